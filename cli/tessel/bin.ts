// The built command's entry (dist/tessel.mjs).
import { main } from './main';

main(process.argv).then((code) => process.exit(code));
