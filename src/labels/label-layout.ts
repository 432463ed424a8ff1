/**
 * Label boxes in CSS pixels (origin top-left, y downward), computed from the formula texture's
 * metrics. Quantised to 1/64 pixel so that a label's box is identical from draw to draw.
 */
import { Vector3 } from 'three/webgpu';
import type { Camera, Object3D } from 'three/webgpu';
import { atElement } from '../core/element-stack';
import type { SceneFormulas, SceneFormulaTexture } from '../core/scene-formulas';
import type { LabelEntry } from './label-registry';
import { checkLabelCount } from '../core/label-limits';
import { labelFontSize } from './label-font-size';
import type { LabelRect, PlacementItem } from './label-placement';

/** The fields of a formula texture that layout and drawing read. */
export type LabelFormulaTexture = SceneFormulaTexture;

/** The scene's formula-texture cache, as far as labels use it. */
export type LabelFormulaSource = Pick<SceneFormulas, 'get'>;

export interface LabelLayoutItem extends PlacementItem {
  id: number;
  preferred: string;
  previous?: string;
  priority: number;
  value: LabelFormulaTexture;
  imageWidth: number;
  imageHeight: number;
  /** Image rectangle inside the box. */
  imageX: number;
  imageY: number;
  center: boolean;
  automatic: boolean;
  opacity: number;
}

/** Rounds down to 1/64 CSS pixel. */
export function quantize(value: number): number {
  return Math.floor(value * 64) / 64;
}

export function labelTextureId(markdown: string): string {
  return 'gallery:' + markdown;
}

/** What an entry's texture request and box depend on, worked out once per entry. */
interface EntryInputs {
  markdown: string;
  color: string;
  fontSizeText: LabelEntry['style']['fontSize'];
  resourceKey: string;
  textureId: string;
  fontSize: number;
  /** The box of the last texture this entry was laid out with. */
  formula: LabelFormulaTexture | null;
  box: ReturnType<typeof labelBoxGeometry> | null;
}

const entryInputs = new WeakMap<LabelEntry, EntryInputs>();

/**
 * The entry's request key, texture id and font size, kept across draws: the same strings every
 * frame, so the lookups that follow hash them once. Recomputed when the entry's text, colour or
 * font size is not what they were made from.
 */
function inputsOf(entry: LabelEntry): EntryInputs {
  const known = entryInputs.get(entry);
  if (known && known.markdown === entry.markdown && known.color === entry.style.color && known.fontSizeText === entry.style.fontSize) return known;
  const inputs: EntryInputs = {
    markdown: entry.markdown,
    color: entry.style.color,
    fontSizeText: entry.style.fontSize,
    resourceKey: JSON.stringify([entry.markdown, entry.style.color]),
    textureId: labelTextureId(entry.markdown),
    fontSize: labelFontSize(entry.style.fontSize, entry.markdown),
    formula: null,
    box: null,
  };
  entryInputs.set(entry, inputs);
  return inputs;
}

/** The entry's box for `formula`, computed again only for another texture. */
function boxOf(entry: LabelEntry, formula: LabelFormulaTexture) {
  const inputs = inputsOf(entry);
  if (inputs.formula !== formula || inputs.box === null) {
    inputs.box = labelBoxGeometry(formula, inputs.fontSize);
    inputs.formula = formula;
  }
  return inputs.box;
}

/**
 * One request per distinct (text, colour), at the largest density (font size × scale) of the
 * entries that share it. Returns each entry's texture, aligned with `entries`.
 */
export function requestLabelTextures(entries: readonly LabelEntry[], formulas: LabelFormulaSource, scale: number): LabelFormulaTexture[] {
  const resources = new Map<string, { inputs: EntryInputs; demand: number; entry: LabelEntry; texture?: LabelFormulaTexture }>();
  const keys: string[] = [];
  // Indexed loops and forEach on the per-frame path: JavaScriptCore's interpreter iterates an array
  // through its iterator protocol, about 7x slower, once lockdown has frozen Array.prototype.
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index]!;
    const inputs = inputsOf(entry);
    const key = inputs.resourceKey;
    const demand = inputs.fontSize * scale;
    const resource = resources.get(key);
    if (!resource) resources.set(key, { inputs, demand, entry });
    else if (demand > resource.demand) resource.demand = demand;
    keys.push(key);
  }
  // Before anything is compiled: a flood of labels fails at once instead of after all of them.
  checkLabelCount(resources.size);
  resources.forEach((resource) => {
    try {
      resource.texture = formulas.get(resource.inputs.textureId, resource.inputs.color, resource.demand);
    } catch (error) {
      // A formula that does not compile is the label's: its error names the label's element.
      throw atElement(error, resource.entry.elementStack ?? null);
    }
  });
  return keys.map((key) => resources.get(key)!.texture!);
}

/** Normalised device coordinates of `world` to CSS pixels, written into `out` (z kept). */
export function projectToCss(world: Vector3, camera: Camera, cssWidth: number, cssHeight: number, out: Vector3): Vector3 {
  out.copy(world).project(camera);
  out.x = ((out.x + 1) * cssWidth) / 2;
  out.y = ((1 - out.y) * cssHeight) / 2;
  return out;
}

/** Box and image rectangle of a label of font size `fontSize` CSS pixels showing `formula`. */
export function labelBoxGeometry(formula: LabelFormulaTexture, fontSize: number) {
  const f = fontSize;
  const contentWidth = quantize(Math.ceil(formula.metrics.widthEm * f * 2.25 + 4.5) / 2.25);
  const contentHeight = quantize(Math.ceil(formula.metrics.totalHeightEm * f * 2.25 + 4.5) / 2.25);
  const sidePadding = quantize(f * 0.08);
  const depth = formula.metrics.descentEm * f + 1;
  const ascent = Math.max(1.0625 * f, contentHeight - depth);
  const descent = Math.max(0.3125 * f, depth);
  const paddingEm = (formula.padding / formula.emPixels) * f;
  return {
    width: contentWidth + 2 * sidePadding,
    height: ascent + descent,
    imageWidth: formula.logicalWidthEm * f,
    imageHeight: formula.logicalHeightEm * f,
    imageX: sidePadding + 1 - paddingEm + formula.ink.left * f,
    imageY: ascent + depth - contentHeight + 1 - paddingEm + formula.ink.top * f,
  };
}

const _world = new Vector3();
const _screen = new Vector3();

/** The world position of an anchor group in CSS pixels. */
export function projectAnchor(group: Object3D, camera: Camera, cssWidth: number, cssHeight: number, out: Vector3): Vector3 {
  group.updateWorldMatrix(true, false);
  _world.setFromMatrixPosition(group.matrixWorld);
  return projectToCss(_world, camera, cssWidth, cssHeight, out);
}

export function buildLayoutItems(
  entries: readonly LabelEntry[],
  textures: readonly LabelFormulaTexture[],
  camera: Camera,
  cssWidth: number,
  cssHeight: number,
  sides: ReadonlyMap<number, string>,
): LabelLayoutItem[] {
  return entries.map((entry, index) => {
    const formula = textures[index];
    const anchor = projectAnchor(entry.group, camera, cssWidth, cssHeight, _screen);
    const box = boxOf(entry, formula);
    const item: LabelLayoutItem = {
      id: entry.group.id,
      x: anchor.x,
      y: anchor.y,
      ...box,
      preferred: entry.placement,
      priority: entry.priority,
      value: formula,
      center: entry.center,
      automatic: entry.placement !== 'fixed',
      opacity: entry.style.opacity ?? 1,
    };
    const previous = sides.get(item.id);
    if (previous !== undefined) item.previous = previous;
    return item;
  });
}

/** An 8 × 8 box on every anchor, so that labels keep clear of other labels' points. */
export function anchorObstacles(items: readonly LabelLayoutItem[]): LabelRect[] {
  return items.map((item) => ({ x: item.x - 4, y: item.y - 4, width: 8, height: 8 }));
}

/** Samples per line object stay between 32 and 63 for long lines. */
const LINE_SAMPLE_TARGET = 32;

interface LineSegmentsLike extends Object3D {
  isLineSegments?: boolean;
  geometry?: { getAttribute(name: string): { count: number; getX(i: number): number; getY(i: number): number; getZ(i: number): number } | undefined };
}

/**
 * 4 × 4 boxes on sampled vertices of every visible plain line-segments object of the scene
 * (fat lines are meshes and are not sampled). The one walk over the whole scene.
 */
export function lineSampleObstacles(scene: Object3D, camera: Camera, cssWidth: number, cssHeight: number): LabelRect[] {
  const boxes: LabelRect[] = [];
  scene.updateMatrixWorld();
  scene.traverse((object) => {
    const line = object as LineSegmentsLike;
    if (line.isLineSegments !== true || line.visible !== true) return;
    const position = line.geometry?.getAttribute('position');
    if (!position) return;
    const count = position.count;
    const step = Math.max(1, Math.floor(count / LINE_SAMPLE_TARGET));
    for (let vertex = 0; vertex < count; vertex += step) {
      _world.set(position.getX(vertex), position.getY(vertex), position.getZ(vertex)).applyMatrix4(line.matrixWorld);
      projectToCss(_world, camera, cssWidth, cssHeight, _screen);
      boxes.push({ x: _screen.x - 2, y: _screen.y - 2, width: 4, height: 4 });
    }
  });
  return boxes;
}
