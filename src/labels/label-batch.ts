/**
 * The label layer as one draw: the textures of the shown labels in one atlas (label-atlas.ts), and
 * one quad per label whose four corners each hold its CSS-pixel rectangle, its atlas rectangle and
 * its opacity. The atlas is built again only when the set of textures changes.
 */
import { BufferAttribute, BufferGeometry, Mesh, MeshBasicNodeMaterial, Vector2 } from 'three/webgpu';
import type { Texture } from 'three/webgpu';
import { takesOneTap, type LabelBatchProgram } from './label-batch-program';
import { applyLabelState } from './label-material';
import { setRuntimeRenderCallback } from '../core/render-callbacks';
import { atlasHolds, buildLabelAtlas, type AtlasRenderer, type LabelAtlas } from './label-atlas';

export { ATLAS_PADDING, checkedAtlas, MAX_ATLAS_SIDE, packAtlas, type AtlasEntry } from './atlas-packing';

/** Fewer label slots than this are never allocated, so small changes reuse the geometry. */
const MIN_CAPACITY = 16;

/**
 * One label's quad, as a 1 × 1 plane facing +z: corner positions, their texture coordinates and
 * the two triangles. The quads are plain vertices of one draw, not instances: a software
 * rasteriser sets up each instance much as a draw of its own, which cost the 200-label layer more
 * than its pixels did.
 */
const CORNER_POSITIONS = [-0.5, 0.5, 0, 0.5, 0.5, 0, -0.5, -0.5, 0, 0.5, -0.5, 0];
const CORNER_UVS = [0, 1, 1, 1, 0, 0, 1, 0];
const QUAD_INDICES = [0, 2, 1, 2, 3, 1];
/** Floats of a rectangle (x, y, width, height), which every corner of a label holds. */
const RECT_FLOATS = 4;
const CORNERS = 4;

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
  mesh: Mesh<BufferGeometry, MeshBasicNodeMaterial>;
  /** The footprint filter's material, and the one for a batch whose every label takes one tap. */
  footprint: MeshBasicNodeMaterial;
  oneTap: MeshBasicNodeMaterial;
  rects: BufferAttribute;
  uvs: BufferAttribute;
  opacities: BufferAttribute;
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
   * After a layout: the viewport's CSS size and its device pixels per CSS pixel; the labels' quads
   * are written again at the next draw.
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

  /** Run by the renderer just before the batch is drawn: the atlas and quads as the labels stand. */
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
    const indexCount = order.length * QUAD_INDICES.length;
    let changed = mesh.geometry.drawRange.count !== indexCount;
    const rectArray = rects.array as Float32Array;
    const uvArray = uvs.array as Float32Array;
    const opacityArray = opacities.array as Float32Array;
    for (let i = 0; i < order.length; i++) {
      const label = order[i];
      const entry = atlas.entries.get(shown[i])!;
      // A negative height flips the image upright.
      changed = writeCorners(rectArray, i, label.x, label.y, label.width, -label.height) || changed;
      changed = writeCorners(uvArray, i, entry.x / width, entry.y / height, entry.width / width, entry.height / height) || changed;
      const opacity = Math.fround(label.opacity);
      if (opacityArray[i * CORNERS] !== opacity) {
        opacityArray.fill(opacity, i * CORNERS, (i + 1) * CORNERS);
        changed = true;
      }
    }
    if (changed) {
      rects.needsUpdate = true;
      uvs.needsUpdate = true;
      opacities.needsUpdate = true;
    }
    mesh.geometry.setDrawRange(0, indexCount);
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
    const geometry = new BufferGeometry();
    const positions = new Float32Array(capacity * CORNER_POSITIONS.length);
    const cornerUvs = new Float32Array(capacity * CORNER_UVS.length);
    const indices = new Uint32Array(capacity * QUAD_INDICES.length);
    for (let label = 0; label < capacity; label++) {
      positions.set(CORNER_POSITIONS, label * CORNER_POSITIONS.length);
      cornerUvs.set(CORNER_UVS, label * CORNER_UVS.length);
      for (let k = 0; k < QUAD_INDICES.length; k++) indices[label * QUAD_INDICES.length + k] = label * CORNERS + QUAD_INDICES[k];
    }
    geometry.setIndex(new BufferAttribute(indices, 1));
    geometry.setAttribute('position', new BufferAttribute(positions, 3));
    geometry.setAttribute('uv', new BufferAttribute(cornerUvs, 2));
    const rects = new BufferAttribute(new Float32Array(capacity * CORNERS * RECT_FLOATS), RECT_FLOATS);
    const uvs = new BufferAttribute(new Float32Array(capacity * CORNERS * RECT_FLOATS), RECT_FLOATS);
    const opacities = new BufferAttribute(new Float32Array(capacity * CORNERS), 1);
    geometry.setAttribute('labelRect', rects);
    geometry.setAttribute('labelAtlasRect', uvs);
    geometry.setAttribute('labelOpacity', opacities);
    geometry.setDrawRange(0, 0);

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

/** Writes four floats into each corner of label `index`; true when any of them changed. */
function writeCorners(array: Float32Array, index: number, x: number, y: number, z: number, w: number): boolean {
  const at = index * CORNERS * RECT_FLOATS;
  if (array[at] === Math.fround(x) && array[at + 1] === Math.fround(y) && array[at + 2] === Math.fround(z) && array[at + 3] === Math.fround(w)) return false;
  for (let corner = at; corner < at + CORNERS * RECT_FLOATS; corner += RECT_FLOATS) {
    array[corner] = x;
    array[corner + 1] = y;
    array[corner + 2] = z;
    array[corner + 3] = w;
  }
  return true;
}
