import type { RasterPlanReply, RasterPlanRequest } from '../../src/labels/formula-types';
import { MAX_TEXTURE_PIXELS, MAX_TEXTURE_SIDE } from '../../src/labels/formula-types';

/**
 * Chooses the density of a replacement label texture. The aim (`density`) is the smallest step
 * (minimum + k × step, or the maximum itself) that reaches the density asked for, capped at the
 * maximum; `rasterScale` is the largest step up to the aim whose texture of width × height em
 * stays within the texture budget. When not even the minimum fits, `rasterScale` is the exact
 * density at which the budget runs out, below the minimum, so the caller keeps what it has.
 */
export function planRaster(input: Partial<RasterPlanRequest> | null | undefined): RasterPlanReply {
  if (!input || typeof input !== 'object') return { error: 'Raster plan needs an input record' };
  const { width, height, pixelsPerUnit, minimumDensity, maximumDensity, densityStep } = input;
  const fields = { width, height, pixelsPerUnit, minimumDensity, maximumDensity, densityStep };
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return { error: `Raster plan input ${name} must be a finite number` };
  }
  const w = width as number;
  const h = height as number;
  const min = minimumDensity as number;
  const max = maximumDensity as number;
  const step = densityStep as number;
  if (w <= 0 || h <= 0) return { error: 'Raster plan input width and height must be positive' };
  if (min <= 0 || max < min || step <= 0) return { error: 'Raster plan density range is empty' };

  const steps: number[] = [];
  for (let d = min; d < max; d += step) steps.push(d);
  steps.push(max);
  const asked = pixelsPerUnit as number;
  const density = steps.find((d) => d >= asked) ?? max;

  const fits = (d: number) => {
    const pw = Math.ceil(w * d);
    const ph = Math.ceil(h * d);
    return pw <= MAX_TEXTURE_SIDE && ph <= MAX_TEXTURE_SIDE && pw * ph <= MAX_TEXTURE_PIXELS;
  };
  for (let i = steps.indexOf(density); i >= 0; i--) {
    if (fits(steps[i])) return { density, rasterScale: steps[i] };
  }
  const budgetLimit = Math.min(MAX_TEXTURE_SIDE / w, MAX_TEXTURE_SIDE / h, Math.sqrt(MAX_TEXTURE_PIXELS / (w * h)));
  return { density, rasterScale: Math.floor(budgetLimit * 1000) / 1000 };
}
