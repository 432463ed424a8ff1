// The plain three.js side of bench/draw-frame.ts: a bench figure rebuilt by hand. The first
// argument after the mode names the figure (see figures.ts).
import { benchFigure } from './figures';
import { runPlainChild } from './plain-frame';
import { plainSpec } from './plain-figures';

const [mode, figureName = 'cube', ...rest] = process.argv.slice(2);
runPlainChild(plainSpec(benchFigure(figureName)), [mode, ...rest]);
