// `npm run demo`: renders every example through the Node host into out/demo/<name>.png.
import { fileURLToPath } from 'node:url';
import { runScript, writeExampleImages } from './example-renders';

runScript('Demo could not run', () => writeExampleImages(fileURLToPath(new URL('../out/demo/', import.meta.url)), false));
