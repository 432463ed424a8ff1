// `npm run update-references`: renders every example as the demo does and rewrites
// test/reference/<name>.png, which test/examples-render.test.ts compares new renders against.
// Run it only after looking at the new pictures (npm run demo) and finding them right.
import { REFERENCE_DIR, runScript, writeExampleImages } from './example-renders';

runScript('Could not update the references', () => writeExampleImages(REFERENCE_DIR, true));
