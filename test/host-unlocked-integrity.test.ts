// A host that did not lock down runs programs in its one realm: what they change of the host's
// services and the built-ins is compared with one baseline taken before the first program, put
// back, and blamed only on the program whose own evaluation made the change.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { pollUntil } from '../hosts/shared/poll';

const square = readFileSync(new URL('./fixtures/labelled-square.js', import.meta.url), 'utf8');
const g = globalThis as Record<string, unknown>;
let host: NodeHost;

/**
 * Resolves only once the host has settled, and hands back a failed load as a state rather than a
 * throw, so a test can match either outcome.
 */
async function load(key: string, program: string) {
  host.chat.load({ key, program, attachmentID: 'fixture.labelled-square', theme: 'dark', background: '#0b0e13', scale: 2, width: 160, height: 120 });
  await host.settle();
  return host.chat.frameState(key, false)!;
}

beforeAll(async () => {
  host = await createNodeHost({ lockdown: false });
});
afterAll(() => host?.dispose());

it('fails a program for what its own evaluation changed, and puts back what a timer changed later (a service by the next frame) without blaming the next program', async () => {
  // Held before the first program runs, so that the later checks compare identity with the host's
  // own compiler.
  const compiler = g.__vemoCompileNativeLabel;
  expect(await load('first', square)).toMatchObject({ status: 'ready' });

  expect(await load('pollutes', `Object.prototype.polluted = 1;\n${square}`)).toMatchObject({
    status: 'failed',
    error: 'Error: Attachment program changed Object.prototype.polluted; the change was undone. Programs must not replace host services or modify built-in objects',
  });
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();

  // Its evaluation changes nothing; its timer, after its load, replaces a service and a built-in.
  const late = `setTimeout(() => { globalThis.__vemoCompileNativeLabel = () => ({ error: 'hijacked' }); Array.prototype.includes = () => true; globalThis.lateDone = true; }, 0);\n${square}`;
  expect(await load('late', late)).toMatchObject({ status: 'ready' });
  // The timer sets lateDone as its last statement, so once the poll sees it both replacements have
  // been made.
  expect(await pollUntil(() => g.lateDone === true, 2000)).toBe(true);

  // The host's next frame already puts back the service every figure's labels go through.
  host.chat.beginFrame(['first'], 0.05);
  expect(g.__vemoCompileNativeLabel).toBe(compiler);
  expect(host.logs.map((line) => line.text)).toContainEqual(
    "[TesselNativeChat] host services or built-in objects were changed outside any program's evaluation and have been put back: __vemoCompileNativeLabel",
  );

  // The next program is not blamed, and finds everything as it was before the first.
  const next = await load('next', square);
  expect(next).toMatchObject({ status: 'ready', error: null });
  expect(g.__vemoCompileNativeLabel).toBe(compiler);
  // With the program's replacement still in place this would be true, since that returned true for
  // whatever it was asked.
  expect([1].includes(2)).toBe(false);
  expect(host.drawViewport({ key: 'next', viewport: 'next', width: 160, height: 120, scale: 2 })).toMatchObject({ status: 'ready', drew: true });
  expect(host.chat.state('next')!.labels).toHaveLength(2);
  // The two reports are separate: the frame's names the label service alone, and the built-in has
  // a line of its own by the end of the next load.
  expect(host.logs.map((line) => line.text)).toContainEqual(
    "[TesselNativeChat] host services or built-in objects were changed outside any program's evaluation and have been put back: Array.prototype.includes",
  );
  // Its changes came after its evaluation, so the program that made them is not failed for them
  // either.
  expect(host.chat.frameState('late', false)).toMatchObject({ status: 'ready', error: null });
});

it('puts back a deleted built-in, also when the program added another in its place', async () => {
  const at = Array.prototype.at;
  // The error lists the added stand before the deleted at, although the program deletes first: the
  // expected text follows the host's order and not the program's.
  const program = `delete Array.prototype.at; Array.prototype.stand = 1;\n${square}`;
  expect(await load('deletes', program)).toMatchObject({
    status: 'failed',
    error: 'Error: Attachment program changed Array.prototype.stand, Array.prototype.at; the change was undone. Programs must not replace host services or modify built-in objects',
  });
  expect(Array.prototype.at).toBe(at);
  // Plain assignment to the deleted name would create an enumerable property, which for-in loops
  // over arrays would visit; the expected descriptor is the one the language gives its built-in
  // methods.
  expect(Object.getOwnPropertyDescriptor(Array.prototype, 'at')).toMatchObject({ writable: true, enumerable: false, configurable: true });
  expect('stand' in Array.prototype).toBe(false);
});

it('keeps a hostile thrown value failing only its own load, with a text', async () => {
  // Reading a property of a revoked proxy, or turning it into text, throws a TypeError of its own,
  // so the host has to fall back to a fixed message.
  expect(await load('revoked', 'const revocable = Proxy.revocable({}, {}); revocable.revoke(); throw revocable.proxy;')).toMatchObject({
    status: 'failed',
    error: 'Thrown value has no text form (a thrown object)',
  });
  expect(await load('after-revoked', square)).toMatchObject({ status: 'ready' });
});

it('names a service a program pinned beyond putting back once, not at every frame', async () => {
  // A property that is neither writable nor configurable cannot be assigned a new value, redefined
  // or deleted, so a test added after this one would run with the pin in place.
  const pin = `setTimeout(() => { Object.defineProperty(globalThis, '__vemoNativeResourceCounts', { value: () => ({}), writable: false, configurable: false }); globalThis.pinned = true; }, 0);\n${square}`;
  expect(await load('pins', pin)).toMatchObject({ status: 'ready' });
  expect(await pollUntil(() => g.pinned === true, 2000)).toBe(true);
  // Each frame meets the same pinned service, so a report per frame would leave three lines where
  // one is expected.
  for (let frame = 0; frame < 3; frame++) host.chat.beginFrame(['pins'], 0.05);
  const named = host.logs.filter((line) => line.text.includes('__vemoNativeResourceCounts (could not be undone)'));
  expect(named).toHaveLength(1);
});
