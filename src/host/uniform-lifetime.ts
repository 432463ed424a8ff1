import {
  internals,
  renderObjectBindGroups,
  renderObjectProgramUses,
  type BindGroupLike,
  type DataStore,
  type RenderObjectLike,
} from '../core/three-internals';

/**
 * Frees a drawable's uniform buffers as soon as the drawable is discarded: its private groups
 * always, and program-wide shared groups together with the last drawable that uses them.
 *
 * three shares one bind group between every drawable of a render context whose shared uniforms
 * match, across programs; a shared group is therefore freed only when its own use count says
 * this drawable is the last holder, never merely because its program has no other drawable.
 */
export function installNativeUniformLifetime(renderer: unknown): void {
  const { _bindings: bindings, backend, _nodes: nodes } = internals(renderer);
  if (!bindings || typeof bindings.deleteForRender !== 'function' || !backend || !nodes) {
    throw new Error('Three binding lifetime API changed');
  }
  const normalDiscard = bindings.deleteForRender;
  bindings.deleteForRender = function discardWithUniforms(renderObject: RenderObjectLike): void {
    const freeable = pickFreeableGroups(renderObject, bindings);
    normalDiscard.call(this, renderObject);
    for (const group of freeable) freeGroupBuffers(group, backend, nodes);
  };
}

function isShared(group: BindGroupLike): boolean {
  return group.bindings[0]?.groupNode?.shared === true;
}

function pickFreeableGroups(renderObject: RenderObjectLike, bindings: DataStore): BindGroupLike[] {
  const groups = renderObjectBindGroups(renderObject);
  const programUses = renderObjectProgramUses(renderObject);
  const picked: BindGroupLike[] = [];
  for (const group of groups) {
    if (!isShared(group)) {
      picked.push(group);
    } else if (programUses === 1 && groupUses(group, bindings) <= 1) {
      picked.push(group);
    }
  }
  return picked;
}

function groupUses(group: BindGroupLike, bindings: DataStore): number {
  if (!bindings.has(group)) return 0;
  const uses = bindings.get(group).usedTimes;
  return typeof uses === 'number' ? uses : 0;
}

function freeGroupBuffers(group: BindGroupLike, backend: DataStore, nodes: DataStore): void {
  for (const binding of group.bindings) {
    if (binding.isUniformBuffer !== true || !backend.has(binding)) continue;
    const buffer = backend.get(binding).buffer as { destroy?(): void } | undefined;
    buffer?.destroy?.();
    backend.delete(binding);
    nodes.delete(binding);
  }
  backend.delete(group);
}
