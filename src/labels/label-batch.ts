/**
 * The label layer as one instanced draw: the textures of the shown labels in one atlas
 * (label-atlas.ts), and one quad instance per label holding its CSS-pixel rectangle, its atlas
 * rectangle and its opacity. The atlas is built again only when the set of textures changes.
 */
import {
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  MeshBasicNodeMaterial,
  PlaneGeometry,
  Vector2,
} from 'three/webgpu';
import type { Texture } from 'three/webgpu';
import { takesOneTap, type LabelBatchProgram } from './label-batch-program';
import { applyLabelState } from './label-material';
import { setRuntimeRenderCallback } from '../core/render-callbacks';
import { atlasHolds, buildLabelAtlas, type AtlasRenderer, type LabelAtlas } from './label-atlas';

export { ATLAS_PADDING, checkedAtlas, MAX_ATLAS_SIDE, packAtlas, type AtlasEntry } from './atlas-packing';

/** Fewer instance slots than this are never allocated, so small changes reuse the geometry. */
const MIN_CAPACITY = 16;

/** One label as the overlay lays it out, the state report counts it and the batch draws it. */
export interface LabelRecord {
  visible: boolean;
  /** Centre of the image in the overlay's CSS pixels, y downward. */
  x: number;
  y: number;
  /** The image's size in CSS pixels. */
  width: number;
  height: number;
  opacity: number;
  texture: Texture;
}

interface BatchDraw {
  mesh: Mesh<InstancedBufferGeometry, MeshBasicNodeMaterial>;
  /** The footprint filter's material, and the one for a batch whose every label takes one tap. */
  footprint: MeshBasicNodeMaterial;
  oneTap: MeshBasicNodeMaterial;
  rects: InstancedBufferAttribute;
  uvs: InstancedBufferAttribute;
  opacities: InstancedBufferAttribute;
  capacity: number;
}

export class LabelBatch {
  /** The overlay's CSS viewport. */
  private readonly cssSize = new Vector2(1, 1);
  private draw: BatchDraw | null = null;
  private atlas: LabelAtlas | null = null;
  private readonly textures: Texture[] = [];

  /** `labels` are read at every draw, in their order. */
  constructor(
    private readonly parent: { add(mesh: Mesh): void; remove(mesh: Mesh): void },
    private readonly labels: ReadonlyMap<number, LabelRecord>,
    private readonly renderOrder: number,
    private readonly program: LabelBatchProgram,
  ) {}

  /**
   * After a layout: the viewport's CSS size and its device pixels per CSS pixel; the instances are
   * read again at the next draw.
   */
  setViewport(cssWidth: number, cssHeight: number, scale: number): void {
    this.cssSize.set(cssWidth, cssHeight);
    // Room for every label now, so that a draw never has to replace the mesh while it is drawn.
    const draw = this.ensureDraw(this.labels.size);
    // Visibility and sizes change only with a layout (a label texture keeps its size): the
    // material is chosen with them, before the renderer reads it. With nothing to show there is
    // no draw at all.
    let anyVisible = false;
    let oneTap = true;
    for (const label of this.labels.values()) {
      if (!label.visible) continue;
      anyVisible = true;
      const image = label.texture.image as { width: number; height: number } | null;
      oneTap &&= takesOneTap(Number(image?.width) / Math.abs(label.width * scale), Number(image?.height) / Math.abs(label.height * scale));
    }
    draw.mesh.visible = anyVisible;
    draw.mesh.material = oneTap ? draw.oneTap : draw.footprint;
  }

  get mesh(): Mesh | null {
    return this.draw?.mesh ?? null;
  }

  /** Run by the renderer just before the batch is drawn: the atlas and instances as the labels stand. */
  private sync(renderer: AtlasRenderer): void {
    const shown = this.textures;
    shown.length = 0;
    const order: LabelRecord[] = [];
    // forEach: this runs every frame, and JavaScriptCore's interpreter is slow on the iterator
    // protocol once lockdown has frozen the built-ins.
    this.labels.forEach((label) => {
      if (!label.visible) return;
      shown.push(label.texture);
      order.push(label);
    });
    const draw = this.ensureDraw(order.length);
    const atlas = this.ensureAtlas(renderer, shown);
    const { rects, uvs, opacities, mesh } = draw;
    const { width, height } = atlas.texture.image;
    this.program.bind(this.cssSize, atlas.texture);
    let changed = mesh.geometry.instanceCount !== order.length;
    for (let i = 0; i < order.length; i++) {
      const label = order[i];
      const entry = atlas.entries.get(shown[i])!;
      // A negative height flips the image upright.
      changed = writeVec4(rects.array as Float32Array, i, label.x, label.y, label.width, -label.height) || changed;
      changed = writeVec4(uvs.array as Float32Array, i, entry.x / width, entry.y / height, entry.width / width, entry.height / height) || changed;
      const opacityArray = opacities.array as Float32Array;
      if (opacityArray[i] !== Math.fround(label.opacity)) {
        opacityArray[i] = label.opacity;
        changed = true;
      }
    }
    if (changed) {
      rects.needsUpdate = true;
      uvs.needsUpdate = true;
      opacities.needsUpdate = true;
    }
    mesh.geometry.instanceCount = order.length;
  }

  private ensureAtlas(renderer: AtlasRenderer, shown: readonly Texture[]): LabelAtlas {
    const current = this.atlas;
    if (current && atlasHolds(current, shown)) return current;
    const atlas = buildLabelAtlas(renderer, shown);
    current?.texture.dispose();
    this.atlas = atlas;
    return atlas;
  }

  private ensureDraw(count: number): BatchDraw {
    if (this.draw && this.draw.capacity >= count) return this.draw;
    const capacity = Math.max(MIN_CAPACITY, 2 ** Math.ceil(Math.log2(Math.max(1, count))));
    const plane = new PlaneGeometry(1, 1);
    const geometry = new InstancedBufferGeometry();
    geometry.index = plane.index;
    geometry.setAttribute('position', plane.getAttribute('position'));
    geometry.setAttribute('uv', plane.getAttribute('uv'));
    const rects = new InstancedBufferAttribute(new Float32Array(capacity * 4), 4);
    const uvs = new InstancedBufferAttribute(new Float32Array(capacity * 4), 4);
    const opacities = new InstancedBufferAttribute(new Float32Array(capacity), 1);
    geometry.setAttribute('labelRect', rects);
    geometry.setAttribute('labelAtlasRect', uvs);
    geometry.setAttribute('labelOpacity', opacities);
    geometry.instanceCount = 0;

    const material = (fragmentNode: LabelBatchProgram['fragmentNode']) => {
      const made = new MeshBasicNodeMaterial();
      made.vertexNode = this.program.vertexNode;
      made.fragmentNode = fragmentNode;
      applyLabelState(made);
      return made;
    };
    const footprint = material(this.program.fragmentNode);
    const oneTap = material(this.program.oneTapFragmentNode);

    const mesh = new Mesh(geometry, footprint);
    mesh.frustumCulled = false;
    mesh.renderOrder = this.renderOrder;
    const sync = (renderer: unknown) => this.sync(renderer as AtlasRenderer);
    // The shared renderer calls the registered callback, whatever a program sets on the mesh.
    mesh.onBeforeRender = sync;
    setRuntimeRenderCallback(mesh, sync);
    if (this.draw) this.disposeDraw();
    plane.dispose();
    this.draw = { mesh, footprint, oneTap, rects, uvs, opacities, capacity };
    this.parent.add(mesh);
    return this.draw;
  }

  private disposeDraw(): void {
    if (!this.draw) return;
    this.parent.remove(this.draw.mesh);
    this.draw.mesh.geometry.dispose();
    this.draw.footprint.dispose();
    this.draw.oneTap.dispose();
    this.draw = null;
  }

  dispose(): void {
    this.disposeDraw();
    this.atlas?.texture.dispose();
    this.atlas = null;
  }
}

/** Writes four floats at slot `index`; true when any of them changed. */
function writeVec4(array: Float32Array, index: number, x: number, y: number, z: number, w: number): boolean {
  const at = index * 4;
  if (array[at] === Math.fround(x) && array[at + 1] === Math.fround(y) && array[at + 2] === Math.fround(z) && array[at + 3] === Math.fround(w)) return false;
  array[at] = x;
  array[at + 1] = y;
  array[at + 2] = z;
  array[at + 3] = w;
  return true;
}
