/**
 * One label drawn on both of Tessel's paths, as ink masks: the formula service's rasteriser and
 * the runtime's outline path (FormulaTextures painting compiled outlines), each with where its
 * picture put the layout box's top-left corner.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { FormulaService } from '../hosts/formula/index';
import { outlineFormulaService } from '../src/labels/formula-service';
import { FormulaTextures } from '../src/labels/formula-textures';
import type { CompiledFormula, EmBox } from '../src/labels/formula-types';
import { compareMasks, inkMask, type InkMask, type MaskComparison } from './ink-masks';

export interface PathMask {
  mask: InkMask | null;
  origin: [number, number];
}

const originOf = (padding: number, ink: EmBox, density: number): [number, number] => [padding - ink.left * density, padding - ink.top * density];

/** Both pictures in black; the host canvas factory must be installed for the outline path. */
export function labelMasks(service: FormulaService, markdown: string, density: number): { raster: PathMask; outline: PathMask } | { error: string } {
  const formula = service.compileMarkdown(markdown);
  if ('error' in formula) return formula;
  const request = { markdown, color: '#000000', emPixels: density, layoutEmPixels: density };
  const reply = service.rasterize(JSON.stringify(request)) as { width: number; height: number; data: Uint8Array; padding: number; error?: string };
  if (reply.error) return { error: reply.error };
  const textures = new FormulaTextures({ emPixels: density, service: outlineFormulaService(() => formula as CompiledFormula) });
  try {
    const built = textures.build(markdown, '#000000');
    const canvas = built.texture.image as unknown as ReturnType<typeof createCanvas>;
    const pixels = canvas.getContext('2d').getImageData(0, 0, built.width, built.height).data;
    return {
      raster: { mask: inkMask(reply.data, reply.width, reply.height), origin: originOf(reply.padding, formula.ink, density) },
      outline: { mask: inkMask(pixels, built.width, built.height), origin: originOf(built.padding, formula.ink, density) },
    };
  } finally {
    textures.dispose();
  }
}

export const compareWithTruth = (truth: InkMask, drawn: PathMask): MaskComparison | null =>
  drawn.mask ? compareMasks(truth, drawn.mask, drawn.origin) : null;

/** The fidelity test's bar: IoU at least 0.9, ink width and height within 5 %, ink corner within 1.5 px. */
export const matchesTruth = (fit: MaskComparison | null | undefined): boolean =>
  !!fit && fit.iou >= 0.9 && fit.widthError <= 0.05 && fit.heightError <= 0.05 && fit.shift <= 1.5;
