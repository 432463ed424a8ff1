// Runs a program in a context of its own: its built-ins and globals are not the host's, so what
// it does to them at evaluation stays there.
import vm from 'node:vm';
import type { ProgramRunner } from '../shared/attachment-id';

/** Longest run, in milliseconds: a program that never returns must not hold the host. */
const RUN_LIMIT_MS = 10_000;

export const runInOwnContext: ProgramRunner = (code, globals) => {
  vm.runInContext(code, vm.createContext({ ...globals }), { timeout: RUN_LIMIT_MS });
};
