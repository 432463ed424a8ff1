import type { AttachmentDefinition } from '../core/attachment-types';

export const ATTACHMENT_ABI_VERSION = '1';

/** The object attachment programs find as the global `VemoAttachmentRuntime`. */
export interface AttachmentRuntime {
  readonly abiVersion: string;
  readonly deps: Readonly<Record<string, unknown>>;
  defineAttachment(definition: AttachmentDefinition): void;
  registerAttachment(definition: AttachmentDefinition): void;
  getAttachment(): AttachmentDefinition | null;
  /** Empties the registered definition before each evaluation. */
  clearAttachment(): void;
}

/** The registered definition is a single slot: the last registration of an evaluation wins. */
export function createAttachmentRuntime(deps: Readonly<Record<string, unknown>>): AttachmentRuntime {
  let registered: AttachmentDefinition | null = null;
  const define = (definition: AttachmentDefinition): void => {
    registered = definition ?? null;
  };
  return Object.freeze({
    abiVersion: ATTACHMENT_ABI_VERSION,
    deps,
    defineAttachment: define,
    registerAttachment: define,
    getAttachment: () => registered,
    clearAttachment: () => {
      registered = null;
    },
  });
}
