/**
 * Each attachment program in a Hardened JavaScript compartment of its own (the host evaluated ses
 * and locked the realm down): its global object holds what a program may use and nothing else,
 * as constants. The host interface, the host services and the runtime's globals are not there, so
 * no program code (nor a timer, promise callback or getter of it) can call or replace them.
 */
import { regExpLiteral } from '../core/regexp-literal';
import type { AttachmentRuntime } from './attachment-runtime';
import { ProgramTimers } from './program-timers';

interface Compartment {
  readonly globalThis: Record<string, unknown>;
  evaluate(source: string): unknown;
}
export type CompartmentConstructor = new (options: { __options__: true; globals?: Record<string, unknown> }) => Compartment;

/** The name program code is evaluated under: stack frames (and so error positions) carry it. */
export const PROGRAM_SOURCE_NAME = 'attachment-program.js';

/** The name one load's program is evaluated under, so that its frames say which load they are. */
export function programSourceName(instance: number): string {
  return `load-${instance}/${PROGRAM_SOURCE_NAME}`;
}

/**
 * The name of a program evaluated outside any load (a host's pass that learns the id it
 * registers): no record has instance 0, so its late errors fail nothing.
 */
export const UNLOADED_PROGRAM_SOURCE_NAME = programSourceName(0);

const LOAD_FRAME = new RegExp(`load-(\\d+)/${regExpLiteral(PROGRAM_SOURCE_NAME)}:\\d+`);

/** The load of the topmost frame of a stack that is a program's, or null. */
export function programLoadInStack(stack: string): number | null {
  const found = LOAD_FRAME.exec(stack);
  return found ? Number(found[1]) : null;
}

/** ses's Compartment, when the host evaluated ses and froze the built-ins; otherwise null. */
export function compartmentConstructor(): CompartmentConstructor | null {
  const found = (globalThis as { Compartment?: unknown }).Compartment;
  return typeof found === 'function' && Object.isFrozen(Object.prototype) ? (found as CompartmentConstructor) : null;
}

// Read at call time, so that a host's own console (or one it installs later) is the one used.
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
function programConsole(): Readonly<Record<string, (...args: unknown[]) => void>> {
  const methods: Record<string, (...args: unknown[]) => void> = {};
  for (const name of CONSOLE_METHODS) {
    methods[name] = (...args: unknown[]) => {
      const host = (globalThis as unknown as { console?: Record<string, unknown> }).console;
      const method = host?.[name] ?? host?.log;
      if (typeof method === 'function') method.apply(host, args);
    };
  }
  return Object.freeze(methods);
}

export interface ProgramCompartment {
  /** Evaluates the program's text under a source name; what it raises reaches the caller. */
  evaluate(source: string, sourceName?: string): void;
}

export function createProgramCompartment(
  Compartment: CompartmentConstructor,
  runtime: AttachmentRuntime,
  timers: ProgramTimers,
  console: Readonly<Record<string, (...args: unknown[]) => void>> = programConsole(),
): ProgramCompartment {
  const compartment = new Compartment({
    __options__: true,
    globals: {
      VemoAttachmentRuntime: runtime,
      console,
      // The realm's own: Math.random and Date.now, which a compartment's would not have.
      Math,
      Date,
      ...timers.globals,
    },
  });
  // Every global a constant: the program's free names then resolve without a scope lookup, and
  // no program can replace the runtime it is given.
  const own = compartment.globalThis;
  for (const name of Reflect.ownKeys(own)) {
    const found = Reflect.getOwnPropertyDescriptor(own, name);
    if (found && 'value' in found && found.configurable) Object.defineProperty(own, name, { writable: false, configurable: false });
  }
  return {
    evaluate: (source, sourceName = PROGRAM_SOURCE_NAME) => void compartment.evaluate(`${source}\n//# sourceURL=${sourceName}\n`),
  };
}
