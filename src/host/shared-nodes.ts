/**
 * TSL's exported nodes (`positionLocal`, `cameraNear`, `modelWorldMatrix`, …) and the nodes inside
 * them are one set of objects that every figure's shaders are built from. A member a program
 * defined or changed on one (`setup`, `nodeType`, a uniform's `value` or `name`) would be used in
 * every figure's builds and draws. So they are closed before the first program runs: nothing can
 * be added or redefined, and their members, which three itself writes as it builds and draws, are
 * accessors that refuse a program's write.
 */
import { programCode, sharedDrawing } from './program-code';

/**
 * The check three's writes pass: in the shared renderer's drawing, but not in a program's callback
 * there. Everywhere else a write is a program's, whoever runs it: a host may evaluate a program
 * outside the runtime's guard (to learn its attachment id before the load), and three writes these
 * members only as it builds and draws.
 */
const threeWrites = (): boolean => programCode.depth === 0 && sharedDrawing.depth > 0;

const isNode = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && (value as { isNode?: unknown }).isNode === true;

const isPlainData = (value: unknown): value is object => {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return Array.isArray(value) || prototype === Object.prototype || prototype === null;
};

/** How to forget what shared nodes' members were pointed at in the current render (filled as three writes them). */
const drawnMembers: (() => void)[] = [];

/** A uniform's value that is no number (none, or an object), and the object a model or reference node reads from (those made for a fixed object hold it from the start, and keep it). */
const holdsDrawnObjects = (node: Record<string, unknown>, key: string, value: unknown) =>
  key === 'value' ? node.isUniformNode === true && typeof value === 'object' : (key === 'object3d' || key === 'reference') && value === null;

/**
 * Closes TSL's shared nodes: those exported (as nodes, or inside exported functions) and every
 * node reachable from them through their members.
 */
export function closeSharedNodes(exports: Readonly<Record<string, unknown>>): void {
  const names = new Map<object, string>();
  const pending: Record<string, unknown>[] = [];
  const reach = (value: unknown, name: string) => {
    if (isNode(value) && !names.has(value)) {
      names.set(value, name);
      pending.push(value);
    }
  };
  const exportNames = Object.keys(exports);
  for (let e = 0; e < exportNames.length; e++) {
    const name = exportNames[e]!;
    const value = exports[name];
    if (isNode(value)) reach(value, name);
    else if (typeof value === 'function') reach((value as unknown as { shaderNode?: unknown }).shaderNode, name);
  }
  while (pending.length > 0) {
    const node = pending.pop()!;
    const name = names.get(node)!;
    const inner = name.startsWith('a node inside') ? name : `a node inside ${name}`;
    const keys = Object.keys(node);
    for (let k = 0; k < keys.length; k++) {
      const value = node[keys[k]!];
      if (isNode(value)) reach(value, inner);
      else if (Array.isArray(value)) for (let i = 0; i < value.length; i++) reach(value[i], inner);
    }
    closeNode(node, name);
  }
}

/**
 * Members three sets only as it makes a node (its kind flags `isUniformNode` & co., its creation
 * trace, a function's body): constants, which cost nothing to read.
 */
const madeOnce = (key: string) => (key.startsWith('is') && key.charCodeAt(2) < 91) || key === 'stackTrace' || key === 'jsFunc';

/**
 * Every other member becomes an accessor whose setter takes only three's writes (three writes many
 * of them as it builds and draws: cache keys, versions, an update's value, a function's layout
 * while it is expanded, the uniform a reference node makes at its first update), and nothing can
 * be added or redefined. Nested records and lists (a function's layout, its inputs) are frozen.
 */
function closeNode(node: Record<string, unknown>, name: string): void {
  // Those the runtime fixed before (three's update of `time`) stay as they are: defining them fails.
  const keys = Object.keys(node);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    let current = node[key];
    if (isPlainData(current)) freezePlainData(current);
    if (madeOnce(key)) continue;
    const initial = current;
    const forget = holdsDrawnObjects(node, key, current) ? forgetting(node, () => { current = initial; }) : null;
    Reflect.defineProperty(node, key, {
      get: () => current,
      set: (next: unknown) => {
        if (!threeWrites()) throw sharedNodeRefusal(name, key);
        current = next;
        if (forget !== null && typeof next === 'object' && next !== null && next !== initial) forget();
      },
      enumerable: true,
      configurable: false,
    });
  }
  Object.freeze(node);
}

const sharedNodeRefusal = (name: string, key: string) =>
  new TypeError(`${name}.${key} cannot be changed from an attachment program: TSL's shared nodes are shared by every figure; make a node of your own instead`);

function freezePlainData(value: object): void {
  if (Object.isFrozen(value)) return;
  Object.freeze(value);
  const members = Object.values(value);
  for (let m = 0; m < members.length; m++) if (isPlainData(members[m])) freezePlainData(members[m] as object);
}



/**
 * Notes, once a render, that a member of `node` now holds an object of the draw; after the render
 * `putBack` gives it what it held before any draw, unless three updates the node once a frame (its
 * values hold no object of a figure).
 */
function forgetting(node: Record<string, unknown>, putBack: () => void): () => void {
  let noted = false;
  const forget = () => {
    noted = false;
    if (node.updateType !== 'frame') putBack();
  };
  return () => {
    if (noted) return;
    noted = true;
    drawnMembers.push(forget);
  };
}

/**
 * After a render: shared nodes that three pointed at an object of the draw (`modelWorldMatrix`'s
 * object and its world matrix, a reference node's material) would hold it, where a program could
 * read and change it later, in another figure's time. They get what they held before any draw
 * back; three sets them again before each use.
 */
export function forgetDrawnValues(): void {
  for (let i = 0; i < drawnMembers.length; i++) drawnMembers[i]!();
  drawnMembers.length = 0;
}
