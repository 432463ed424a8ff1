// The plain three.js side of the JavaScriptCore bench (bench/jsc-engine.ts), bundled with its own
// copy of three as one classic script: evaluating it defines `TesselBenchPlain`.
import { createPlainFigure, createRenderer } from '../lib/plain-figure';
import { plainSpec } from '../lib/plain-figures';

(globalThis as Record<string, unknown>).TesselBenchPlain = { createRenderer, createPlainFigure, plainSpec };
