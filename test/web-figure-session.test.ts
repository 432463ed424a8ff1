// The browser host's figure session and alt text, driven against the real runtime on the Node host.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { figureAltText } from '../hosts/web/alt-text';
import { FigureSession, type FigureView, type ProgramBuild } from '../hosts/web/figure-session';
import { registeredAttachmentId, UNREGISTERED_ID } from '../hosts/shared/attachment-id';

/**
 * One host serves all the tests and is set only in beforeAll, so tables and describe bodies, which
 * run earlier, must not read it.
 */
let host: NodeHost;
const cube = readFileSync(new URL('../examples/labelled-cube.js', import.meta.url), 'utf8');
/**
 * Looked up at each call, since this line itself runs before beforeAll has made the host.
 */
const runtime = () => (globalThis as any).VemoAttachmentRuntime;

beforeAll(async () => {
  host = await createNodeHost();
});
// The optional call covers a host that failed to start, so that the first error is not followed by
// a second one here.
afterAll(() => host?.dispose());

let revision = 0;
/**
 * The counter is shared by all sessions in the file, so a later build always carries a higher
 * revision unless the given fields set their own.
 */
const build = (fields: Partial<ProgramBuild>): ProgramBuild => ({ revision: ++revision, file: 'figure.js', ...fields });

function newSession() {
  const changes: FigureView[] = [];
  const session = new FigureSession({
    chat: host.chat,
    settings: { theme: 'dark', background: '#0b0e13', width: 180, height: 160, scale: 1 },
    attachmentIdOf: (code) => registeredAttachmentId(code, runtime().deps),
    // Each view is copied as it arrives, so a later change to the same object cannot rewrite the
    // recorded history.
    changed: (view) => changes.push({ ...view }),
  });
  return { session, changes };
}

/** Lets the loads finish, then lets the session look, as the page's next frame does. */
async function settled(session: FigureSession): Promise<FigureView> {
  // The order matters: finished loads reach the view only when the session polls, so polling first
  // would still find it loading.
  await host.settle();
  session.poll();
  return { ...session.view };
}

const draw = (key: string) => host.drawViewport({ key, viewport: 'session-test', width: 180, height: 160, scale: 1, includeState: true });
/**
 * The tests draw a key before they read its camera here, so that the position includes the latest
 * turn.
 */
const cameraOf = (key: string): number[] => host.chat.state(key)!.state!.camera.position;

describe('registeredAttachmentId', () => {
  // The id spells out what the program can see. typeof gives "undefined" for a missing name
  // instead of throwing, so the expected id shows that of these four only setTimeout is within
  // reach.
  const reach = 'VemoAttachmentRuntime.registerAttachment({ id: [typeof __vemoNativeChat, typeof globalThis.__vemoNativeEvaluate, typeof process, typeof setTimeout].join() });';
  it.each([
    ['the id the program registers', cube, { ok: true, id: 'example.labelled-cube' }],
    ['a program that registers nothing', 'var nothing = 1;', { ok: true, id: UNREGISTERED_ID }],
    ['only what its load finds', reach, { ok: true, id: 'undefined,undefined,undefined,function' }],
    ['a throw as the load words it', 'throw new Error("no");', { ok: false, error: 'Error: no (program line 1, column 7)' }],
    ['a syntax error as the load words it', 'var = 1;', { ok: false, error: expect.stringMatching(/^SyntaxError: .* \(program line 1, column \d+\)$/) }],
    // Run outside the runtime's guard, the pass is still program code to what every figure shares.
    ['a write to a shared node refused as the load refuses it', "VemoAttachmentRuntime.deps['three/tsl'].cameraNear.value = 1e6;", { ok: false, error: expect.stringMatching(/^TypeError: cameraNear\.value cannot be changed from an attachment program/) }],
  ])('gives %s, touching neither the runtime nor the global scope', (_case, code, found) => {
    // The extra declaration starts on a new line, so it survives a program ending in a line
    // comment and leaves the expected line and column numbers alone.
    expect(registeredAttachmentId(`${code}\nvar leaked = 1;`, runtime().deps)).toEqual(found);
    expect(runtime().getAttachment()).toBeNull();
    // Evaluated as a global script, the appended var would have become a property of globalThis.
    expect((globalThis as Record<string, unknown>).leaked).toBeUndefined();
  });

  it('fails a program whose load fails the same way, in the same words', async () => {
    const code = 'throw new Error("no");';
    host.chat.load({ key: 'id-pass-words', program: code, attachmentID: UNREGISTERED_ID });
    await host.settle();
    // The real load's message is the expected value, so the wording may change as long as both
    // paths change together.
    expect(registeredAttachmentId(code, runtime().deps)).toEqual({ ok: false, error: host.chat.frameState('id-pass-words', false)!.error });
    // The host outlives this test, so the failed key is given back.
    host.chat.release('id-pass-words');
  });
});

describe('FigureSession', () => {
  it('shows a good load, then keeps it on screen through a failed evaluation, a failed load and a failed build', async () => {
    const { session, changes } = newSession();
    session.show(build({ code: cube }));
    // show returns before the load is done: nothing is counted and no key is shown until a later
    // poll.
    expect(session.view).toMatchObject({ status: 'loading', loads: 0, shownKey: null });
    expect(await settled(session)).toEqual({ status: 'ready', loads: 1, error: null, shownKey: 'preview-1' });
    expect(draw('preview-1').drew).toBe(true);

    // Failed while its id was sought: it is never loaded.
    session.show(build({ code: 'throw new Error("boom");' }));
    // No settling is needed, because the throw comes while the id is sought, inside show. Column 7
    // is where `new` begins after "throw ". The failure still counts as a load, and the earlier
    // key stays.
    expect(session.view).toEqual({ status: 'failed', loads: 2, error: 'Error: boom (program line 1, column 7)', shownKey: 'preview-1' });
    session.show(build({ code: 'var registersNothing = 1;' }));
    // This program gets through the id pass with UNREGISTERED_ID, so it is really loaded and fails
    // only there. That is why the recorded statuses hold a second "loading".
    expect(await settled(session)).toEqual({ status: 'failed', loads: 3, error: 'Error: Attachment ABI or identity mismatch', shownKey: 'preview-1' });
    session.show(build({ error: 'BundleError: figure.tsx:3:1: Unexpected ";"' }));
    expect(session.view).toEqual({ status: 'failed', loads: 4, error: 'BundleError: figure.tsx:3:1: Unexpected ";"', shownKey: 'preview-1' });
    // The key must still draw after three failures, not merely be named in the view.
    expect(draw('preview-1').status).toBe('ready');
    expect(changes.map((view) => view.status)).toEqual(['loading', 'ready', 'failed', 'loading', 'failed', 'failed']);
  });

  it('moves to a reload only when it is ready, with the camera as it is at that moment', async () => {
    const { session } = newSession();
    session.show(build({ code: cube }));
    const first = (await settled(session)).shownKey!;
    draw(first);
    session.show(build({ code: cube }));
    // The user turns the figure while the reload is still loading: the turn is kept too.
    host.chat.interact(first, 0.4, 0.1, 0.8);
    draw(first);
    // Taken after the turn made during the reload, so a camera copied when the reload began would
    // not match it.
    const turned = cameraOf(first);
    // Polling without settling first checks that an unfinished reload does not replace the figure
    // on screen.
    session.poll();
    expect(session.view.shownKey).toBe(first);
    const second = (await settled(session)).shownKey!;
    expect(second).not.toBe(first);
    draw(second);
    cameraOf(second).forEach((value, axis) => expect(value).toBeCloseTo(turned[axis]!, 6));
  });

  it('drops a load that a newer save overtook, and reloads the last good program in a new theme', async () => {
    const { session } = newSession();
    session.show(build({ code: cube }));
    session.show(build({ code: cube.replace('#', '#') }));
    const view = await settled(session);
    // Two programs were shown but one load is counted: the overtaken one adds nothing to the
    // count.
    expect(view).toMatchObject({ status: 'ready', loads: 1 });
    const shown = view.shownKey!;
    session.show(build({ error: 'BundleError: broken' }));
    // The latest build has only an error and no code, so the theme change has to reload the last
    // program that worked. That load also clears the build's error and gets a new key.
    session.setTheme('eye', '#f6efd9');
    expect(session.theme).toBe('eye');
    const rethemed = await settled(session);
    expect(rethemed).toMatchObject({ status: 'ready', error: null });
    expect(rethemed.shownKey).not.toBe(shown);
  });
});

describe('figureAltText', () => {
  it.each([
    [[], 'Interactive 3-D figure.'],
    [[{ markdown: '$A$' }, { markdown: '$A$' }], 'Interactive 3-D figure, labelled A.'],
    [[{ markdown: '$\\vec{u}$' }, { markdown: 'angle $\\theta$' }, { markdown: '$\\mathbf{F} = \\tfrac{1}{2}$' }], 'Interactive 3-D figure, labelled vector u, angle theta and F = 1 over 2.'],
  ])('%j', (labels, text) => {
    // Repeated labels are named once, so two A's give one. TeX is put into words: \vec{u} becomes
    // "vector u", \tfrac{1}{2} becomes "1 over 2", and the bold of \mathbf is dropped. The last
    // label is joined by "and" without a comma.
    expect(figureAltText(labels)).toBe(text);
  });

  it('reads the labels of a loaded figure', async () => {
    const { session } = newSession();
    session.show(build({ code: cube }));
    const key = (await settled(session)).shownKey!;
    // The cube's labels come from the host's state for the shown key, which is available once the
    // load has settled, without a draw in this test.
    expect(figureAltText(host.chat.state(key)!.labels)).toBe('Interactive 3-D figure, labelled A, B, C, D, E, F, G and H.');
  });
});
