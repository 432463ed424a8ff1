// Engines that define a host service lazily (Deno's queueMicrotask redefines itself, no longer
// enumerable, on its first call): the first program to use it is not blamed for the engine.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { squareProgram } from './draw-helpers';

let host: NodeHost;
const original = globalThis.queueMicrotask;

beforeAll(async () => {
  Object.defineProperty(globalThis, 'queueMicrotask', {
    value: function lazyQueueMicrotask(task: () => void) {
      Object.defineProperty(globalThis, 'queueMicrotask', { value: original, writable: true, enumerable: false, configurable: true });
      return original(task);
    },
    writable: true,
    enumerable: true,
    configurable: true,
  });
  host = await createNodeHost();
});
afterAll(() => {
  host?.dispose();
  Object.defineProperty(globalThis, 'queueMicrotask', { value: original, writable: true, enumerable: true, configurable: true });
});

it('loads the first program that queues a microtask, and fails a program that replaces it, changing nothing', async () => {
  host.chat.load({ key: 'first', program: `queueMicrotask(() => {});\n${squareProgram}`, attachmentID: 'fixture.labelled-square', width: 360, height: 320, scale: 2 });
  await host.settle();
  expect(host.chat.frameState('first', false)).toMatchObject({ status: 'ready', error: null });

  host.chat.load({ key: 'hostile', program: `globalThis.queueMicrotask = () => {};\n${squareProgram}`, attachmentID: 'fixture.labelled-square', width: 360, height: 320, scale: 2 });
  await host.settle();
  // Its compartment's globals are constants, and the realm's are out of its reach.
  expect(host.chat.frameState('hostile', false)).toMatchObject({ status: 'failed', error: expect.stringMatching(/^TypeError: Cannot assign to read only property 'queueMicrotask'/) });
  expect(globalThis.queueMicrotask).toBe(original);
});
