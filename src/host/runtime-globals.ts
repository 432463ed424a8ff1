import type { AttachmentRuntime } from './attachment-runtime';
import type { HostInterface } from './host-interface';

/**
 * `__vemoNativeChat` and `VemoAttachmentRuntime` belong to the runtime: they are defined once per
 * global object as fixed accessors, so that a program can neither replace nor lock them (its
 * `defineProperty` raises inside the program). A later install in the same realm, as a host's
 * tests do, only changes what they answer.
 */
const current: { chat: HostInterface | null; attachmentRuntime: AttachmentRuntime | null } = { chat: null, attachmentRuntime: null };

const readChat = () => current.chat;
const readAttachmentRuntime = () => current.attachmentRuntime;

function defineFixed(name: string, get: () => unknown): void {
  const existing = Object.getOwnPropertyDescriptor(globalThis, name);
  if (existing?.get === get) return;
  if (existing && !existing.configurable) {
    throw new Error(`${name} is already fixed on the global object by another copy of the runtime; evaluate the runtime once per global object`);
  }
  Object.defineProperty(globalThis, name, { get, set: () => {}, enumerable: true, configurable: false });
}

export function installRuntimeGlobals(chat: HostInterface, attachmentRuntime: AttachmentRuntime): void {
  defineFixed('__vemoNativeChat', readChat);
  defineFixed('VemoAttachmentRuntime', readAttachmentRuntime);
  current.chat = chat;
  current.attachmentRuntime = attachmentRuntime;
}

/** Makes this runtime's attachment runtime the one programs find, before each evaluation. */
export function exposeAttachmentRuntime(attachmentRuntime: AttachmentRuntime): void {
  current.attachmentRuntime = attachmentRuntime;
}
