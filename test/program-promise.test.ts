// A program's own Promise: ordinary promise behaviour for the program, its callbacks run as its
// code, and exactly the rejections no handler took are reported, once each.
import { describe, expect, it } from 'vitest';
import { createProgramPromise } from '../src/host/program-promise';

function programPromise() {
  const unhandled: unknown[] = [];
  const owner = { depth: 0, ran: 0, isEnded: false };
  const P = createProgramPromise({
    run: (callback) => {
      owner.depth += 1;
      owner.ran += 1;
      try {
        return callback();
      } finally {
        owner.depth -= 1;
      }
    },
    ended: () => owner.isEnded,
    unhandled: (reason) => unhandled.push(reason),
  });
  return { P, owner, unhandled };
}

/**
 * Past the task where a rejection nobody handled has been reported. The check is a 0 ms timer set
 * from a microtask; a timer set after every microtask has run (from an immediate) joins the same
 * queue behind it, so the wait ends after the check however late the machine runs it (a fixed
 * delay did not, on a loaded machine).
 */
const afterNextTask = () => new Promise((resolve) => setImmediate(() => setTimeout(resolve, 0)));

describe("a program's own Promise", () => {
  it('behaves as a promise: values flow through then, finally, all and await, and realm promises are instances', async () => {
    const { P, owner } = programPromise();
    const seen: unknown[] = [];
    const chained = P.resolve(1)
      .then((value) => (value as number) + 1)
      .finally(() => seen.push(owner.depth))
      .then((value) => P.all([value, P.resolve(3), Promise.resolve(4)]));
    expect(await chained).toEqual([2, 3, 4]);
    expect(await new P<string>((resolve) => resolve('made'))).toBe('made');
    // Callbacks run as the program's code.
    expect(seen).toEqual([1]);
    expect((async () => {})() instanceof P).toBe(true);
    expect(P.resolve() instanceof Promise).toBe(true);
  });

  const broke = new Error('broke');
  const none = Symbol('none');
  it.each([
    ['a rejected promise nobody handles', (P: PromiseConstructor) => void P.reject(broke), broke],
    ['a callback that throws', (P: PromiseConstructor) => void P.resolve().then(() => { throw broke; }), broke],
    ['an async callback that throws', (P: PromiseConstructor) => void P.resolve().then(async () => { throw broke; }), broke],
    ['an executor that throws', (P: PromiseConstructor) => void new P(() => { throw broke; }), broke],
    ['a finally callback that throws', (P: PromiseConstructor) => void P.resolve().finally(() => { throw broke; }), broke],
    ['Promise.all over a rejected promise', (P: PromiseConstructor) => void P.all([P.reject(broke)]), broke],
    ['a rejection handled by catch', (P: PromiseConstructor) => void P.reject(broke).catch(() => {}), none],
    ['a rejection handled later in the same task', (P: PromiseConstructor) => { const p = P.reject(broke); void p.then(undefined, () => {}); }, none],
    ['a rejection awaited by an async function that handles it', (P: PromiseConstructor) => void (async () => { try { await P.reject(broke); } catch { /* handled */ } })(), none],
  ])('reports %s, once', async (_, make, reported) => {
    const { P, unhandled } = programPromise();
    make(P);
    await afterNextTask();
    expect(unhandled).toEqual(reported === none ? [] : [reported]);
  });

  it('runs no callback and reports nothing once the program has ended', async () => {
    const { P, owner, unhandled } = programPromise();
    const settled = P.resolve(1);
    owner.isEnded = true;
    let ran = false;
    void settled.then(() => { ran = true; });
    void P.reject(broke);
    await afterNextTask();
    expect({ ran, runs: owner.ran, unhandled }).toEqual({ ran: false, runs: 0, unhandled: [] });
  });
});
