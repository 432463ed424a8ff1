/** Rewrites the bundle at `file` in place; throws when its wrapper cannot become a block safely. */
export function wrapperToBlock(file: string): void;
