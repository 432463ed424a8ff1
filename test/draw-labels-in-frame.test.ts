// The first draw fits the camera with the labels' real sizes and on the sides the overlay then
// draws them on: at a phone's draw scale, in a tall, a wide and a squarish cell, every label the
// overlay shows lies inside the padded frame, also a label placement moved off its preferred side.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawViewport } from '../hosts/shared/draw-viewport';
import { createDrawingRig, squareProgram, type DrawingRig } from './draw-helpers';

const crowdedProgram = readFileSync(new URL('./fixtures/crowded-corner.js', import.meta.url), 'utf8');
const SCALE = 2.75;
const PADDING = 0.14;
/** Layout rounds boxes to 1/64 CSS pixel. */
const SLACK = 0.05;
let rig: DrawingRig;
beforeAll(async () => {
  rig = await createDrawingRig();
});
afterAll(() => rig?.env.dispose());

const sizes = [
  [720, 640],
  [400, 800],
  [1200, 400],
] as const;
const figures = [
  { name: 'square', program: squareProgram, id: 'fixture.labelled-square', moves: false },
  { name: 'crowded corner', program: crowdedProgram, id: 'fixture.crowded-corner', moves: true },
];

describe('labels after the fit', () => {
  it.each(figures.flatMap((figure) => sizes.map(([width, height]) => ({ ...figure, width, height }))))(
    '$name: stay inside a $width x $height frame, padding included',
    async ({ name, program, id, moves, width, height }) => {
      const key = `${name}-${width}x${height}`;
      await rig.load(key, program, { attachmentID: id, scale: SCALE, width, height });
      expect(rig.env.surfaces.drawing(key, () => drawViewport(rig.runtime.chat, { key, viewport: key, width, height, scale: SCALE }))).toMatchObject({ drew: true });
      const overlay = rig.runtime.drawing.surfaces.get(key)!.labels.get(key)!;
      const quads = [...overlay.records.values()].filter((record) => record.visible);
      expect(quads).toHaveLength(2);
      // The fixture does what it says: placement moved a label off the side both prefer.
      if (moves) expect([...overlay.sides.values()].filter((side) => side !== 'n').length).toBeGreaterThan(0);
      // Each record is its quad's centre and CSS size; the frame less the default padding's margin.
      const [cssWidth, cssHeight] = [width / SCALE, height / SCALE];
      const [marginX, marginY] = [cssWidth / 2 - cssWidth / 2 / (1 + PADDING), cssHeight / 2 - cssHeight / 2 / (1 + PADDING)];
      for (const { x, y, width: w, height: h } of quads) {
        expect(x - w / 2).toBeGreaterThanOrEqual(marginX - SLACK);
        expect(y - h / 2).toBeGreaterThanOrEqual(marginY - SLACK);
        expect(x + w / 2).toBeLessThanOrEqual(cssWidth - marginX + SLACK);
        expect(y + h / 2).toBeLessThanOrEqual(cssHeight - marginY + SLACK);
      }
    },
  );
});
