/**
 * How deep the runtime is in a program's code that three runs in the middle of a draw (its render
 * callbacks, its shading-node code), where the guard cannot tell it from three's own work: the
 * whole draw runs inside the guard.
 */
export const programCode = { depth: 0 };

/** How deep the runtime is in the shared renderer's own drawing. */
export const sharedDrawing = { depth: 0 };
