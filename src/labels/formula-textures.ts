import {
  CanvasTexture,
  DataTexture,
  LinearFilter,
  RGBAFormat,
  SRGBColorSpace,
  Sprite,
  SpriteMaterial,
  UnsignedByteType,
  type Texture,
} from 'three/webgpu';
import { stripGalleryPrefix } from '../core/gallery-id';
import { createHostCanvas, logWarn } from '../core/host-services';
import { DEFAULT_FORMULA_COLOUR } from './label-colours';
import { refusedLabelError, type FormulaService, type NativeRasterizer } from './formula-service';
import type { CompiledFormula, EmBox, FormulaMetrics, RasterPlanReply, RasterPlanRequest } from './formula-types';
import { withinTextureBudget } from './formula-types';
import { applyPremultipliedBlending } from './label-material';
import { checkLabelLength } from '../core/label-limits';
import { rasterizeOutlines, trace, type OutlineContext2D } from './outline-trace';

export type { CompiledFormula, EmBox, FormulaMetrics, RasterPlanReply, RasterPlanRequest } from './formula-types';

/** One label text in one colour, as a texture of the scene renderer. */
export interface FormulaTexture {
  texture: Texture;
  /** texture pixels per em */
  emPixels: number;
  width: number;
  height: number;
  /** outline path: the compiled formula's TeX; native path: the id asked for */
  latex: string;
  /** size of the whole image (ink plus padding) in em at the base density: the on-screen size */
  logicalWidthEm: number;
  logicalHeightEm: number;
  metrics: FormulaMetrics;
  ink: EmBox;
  /** empty margin in texture pixels between the texture edge and the ink box, on every side */
  padding: number;
  /** highest density asked for so far; absent until a request above the base density */
  requestedEmPixels?: number;
  /** set once the budget capped an upgrade or an upgrade failed: no further upgrades */
  budgetLimited?: boolean;
  /** a native reply's other fields are carried along */
  [field: string]: unknown;
}

export interface FormulaTexturesOptions {
  /** base density, pixels per em (default 44) */
  emPixels?: number;
  /** where compiled formulas and pixels come from (a scene's: the host's formula service) */
  service: FormulaService;
  /** The attachment key the cache belongs to, named in its log lines. */
  owner?: string;
}

export const DEFAULT_BASE_EM_PIXELS = 44;
const MAXIMUM_DENSITY = 256;
const DENSITY_STEP = 32;
const UPGRADE_RETAINED_WARNING = 'Label quality upgrade retained its previous texture';

function byteView(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

function isPixelSide(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 4096;
}

/**
 * The formula-texture cache of one scene: one texture per (label text, colour), first made at the
 * base density and upgraded at most once per increase of the density asked for.
 */
export class FormulaTextures {
  readonly cache: Record<string, FormulaTexture> = {};
  readonly sources: Record<string, CompiledFormula> = {};
  readonly emPixels: number;
  private readonly service: FormulaService;
  private readonly keys = new Map<string, Map<string, string>>();

  private readonly owner: string | undefined;

  constructor(options: FormulaTexturesOptions) {
    this.emPixels = options.emPixels ?? DEFAULT_BASE_EM_PIXELS;
    this.service = options.service;
    this.owner = options.owner;
  }

  get(id: string, colour?: string | null, density?: number | null): FormulaTexture {
    // null counts as missing too: hosts and overlays pass records decoded from JSON.
    colour = colour ?? DEFAULT_FORMULA_COLOUR;
    density = density ?? this.emPixels;
    const key = this.cacheKey(id, colour);
    let record = this.cache[key];
    if (!record) {
      // Before the service sees it, whichever way it compiles.
      checkLabelLength(stripGalleryPrefix(id));
      // A first build always happens at the base density; its failure is the caller's.
      record = this.build(id, colour, this.emPixels);
      this.cache[key] = record;
    }
    if (!this.service.planRaster || !Number.isFinite(density) || record.budgetLimited) return record;
    if (density <= Math.max(record.emPixels, record.requestedEmPixels ?? 0)) return record;
    return this.upgrade(key, record, id, colour, density);
  }

  /**
   * The cache key of (id, colour), the same string object on every call: labels ask for their
   * textures on every draw, and a fresh key would be stringified and hashed each time.
   */
  private cacheKey(id: string, colour: string): string {
    let byColour = this.keys.get(id);
    if (!byColour) {
      byColour = new Map();
      this.keys.set(id, byColour);
    }
    let key = byColour.get(colour);
    if (key === undefined) {
      key = JSON.stringify([id, colour]);
      byColour.set(colour, key);
    }
    return key;
  }

  private upgrade(key: string, record: FormulaTexture, id: string, colour: string, density: number): FormulaTexture {
    record.requestedEmPixels = density;
    try {
      const plan = this.service.planRaster!({
        width: record.logicalWidthEm,
        height: record.logicalHeightEm,
        pixelsPerUnit: density,
        retainedDensity: record.emPixels,
        minimumDensity: this.emPixels,
        maximumDensity: MAXIMUM_DENSITY,
        densityStep: DENSITY_STEP,
      });
      if (!plan || plan.error || typeof plan.rasterScale !== 'number' || !Number.isFinite(plan.rasterScale)) {
        throw new Error(plan?.error ? String(plan.error) : 'Raster plan failed');
      }
      const target = Math.floor(plan.rasterScale);
      record.budgetLimited = typeof plan.density === 'number' ? plan.rasterScale < plan.density : false;
      if (target <= record.emPixels) return record;

      const next = this.build(id, colour, target);
      // The label keeps its layout and on-screen size; only its sharpness changes.
      next.metrics = record.metrics;
      next.logicalWidthEm = record.logicalWidthEm;
      next.logicalHeightEm = record.logicalHeightEm;
      next.requestedEmPixels = density;
      next.budgetLimited = record.budgetLimited;
      this.cache[key] = next;
      record.texture.dispose();
      return next;
    } catch {
      record.budgetLimited = true;
      logWarn(this.owner === undefined ? UPGRADE_RETAINED_WARNING : `${this.owner}: ${UPGRADE_RETAINED_WARNING}`);
      return record;
    }
  }

  /** A new formula texture at exactly `density`, outside the cache. */
  build(id: string, colour: string = DEFAULT_FORMULA_COLOUR, density: number = this.emPixels): FormulaTexture {
    const native = this.service.rasterizer();
    if (native) return this.buildNative(native, id, colour, density);
    return this.buildFromOutlines(id, colour, density);
  }

  private buildNative(rasterize: NativeRasterizer, id: string, colour: string, density: number): FormulaTexture {
    const reply = rasterize(
      JSON.stringify({ markdown: stripGalleryPrefix(id), color: colour, emPixels: density, layoutEmPixels: this.emPixels }),
    );
    if (!reply || reply.error) {
      throw reply?.error ? refusedLabelError(reply.error) : new Error('Native label rasterization failed');
    }
    const { width, height } = reply;
    const pixels = byteView(reply.data);
    if (
      !isPixelSide(width) ||
      !isPixelSide(height) ||
      !withinTextureBudget(width, height) ||
      !pixels ||
      pixels.byteLength !== width * height * 4
    ) {
      throw new Error('Invalid native label pixels');
    }
    // The service's pixels as they are (its reply may be cached): straight alpha unless it says
    // they are premultiplied already; the label atlas premultiplies straight ones on the device.
    const texture = new DataTexture(pixels, width, height, RGBAFormat, UnsignedByteType);
    texture.premultiplyAlpha = reply.premultiplied !== true;
    texture.colorSpace = SRGBColorSpace;
    texture.flipY = true;
    texture.magFilter = LinearFilter;
    texture.minFilter = LinearFilter;
    texture.needsUpdate = true;

    const { data: _pixels, ...fields } = reply;
    const logicalWidthEm = typeof reply.logicalWidthEm === 'number' ? reply.logicalWidthEm : width / density;
    const logicalHeightEm = typeof reply.logicalHeightEm === 'number' ? reply.logicalHeightEm : height / density;
    return {
      ...(fields as Pick<FormulaTexture, 'metrics' | 'ink' | 'padding'>),
      width,
      height,
      emPixels: density,
      texture,
      latex: id,
      logicalWidthEm,
      logicalHeightEm,
    };
  }

  private compiled(id: string): CompiledFormula {
    const known = this.sources[id];
    if (known) return known;
    const formula = this.service.compile(id);
    if (!formula) throw new Error('Formula not compiled: ' + id);
    this.sources[id] = formula;
    return formula;
  }

  private buildFromOutlines(id: string, colour: string, density: number): FormulaTexture {
    const formula = this.compiled(id);
    const raster = rasterizeOutlines(formula, colour, density, this.emPixels, createHostCanvas);
    const texture = new CanvasTexture(raster.canvas as unknown as HTMLCanvasElement);
    texture.colorSpace = SRGBColorSpace;
    // Premultiplied as it reaches the device, like the service's straight pixels above.
    texture.premultiplyAlpha = true;
    return {
      texture,
      emPixels: density,
      width: raster.size.width,
      height: raster.size.height,
      latex: formula.latex,
      logicalWidthEm: raster.logicalWidthEm,
      logicalHeightEm: raster.logicalHeightEm,
      metrics: formula.metrics,
      ink: formula.ink,
      padding: raster.size.padding,
    };
  }

  /**
   * A camera-facing sprite showing the formula at the base density. The sprite and its material
   * are the caller's; the texture stays the cache's.
   */
  sprite(id: string, height = 0.3, colour: string = DEFAULT_FORMULA_COLOUR): Sprite {
    const record = this.get(id, colour);
    const material = new SpriteMaterial({ map: record.texture, transparent: true, depthTest: false, depthWrite: false });
    // A canvas is premultiplied as it is uploaded; the service's straight pixels reach a texture
    // of their own as they are (only the label atlas premultiplies them), so they blend as such.
    const straight = record.texture instanceof DataTexture && record.texture.premultiplyAlpha;
    if (!straight) applyPremultipliedBlending(material);
    const sprite = new Sprite(material);
    sprite.scale.set((height * record.width) / record.height, height, 1);
    sprite.renderOrder = 10;
    sprite.userData.latex = record.latex;
    sprite.userData.formulaEmSize = [record.logicalWidthEm, record.logicalHeightEm];
    return sprite;
  }

  /** Appends outline commands as one path to a 2-D context. */
  trace(context: OutlineContext2D, commands: Parameters<typeof trace>[1], scale: number, offsetX: number, offsetY: number): void {
    trace(context, commands, scale, offsetX, offsetY);
  }

  dispose(): void {
    this.keys.clear();
    for (const key of Object.keys(this.cache)) {
      this.cache[key].texture.dispose();
      delete this.cache[key];
    }
    for (const id of Object.keys(this.sources)) delete this.sources[id];
  }
}
