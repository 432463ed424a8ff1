// One instance of the bidirectional algorithm for the service: each factory call builds its
// character tables again.
import bidiFactory from 'bidi-js';

export const bidi = bidiFactory();
