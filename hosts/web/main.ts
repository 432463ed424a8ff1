/// <reference types="vite/client" />
// The browser host's page: evaluates the runtime, shows one figure, forwards gestures to it and
// draws it on every animation frame, reloading it whenever the program is saved.
import { DEFAULT_THEME, isThemeName, THEME_NAMES, THEME_PALETTES } from '../../src/kit/palettes';
import { figureAltText } from './alt-text';
import type { FrameState } from '../../src/host/frame-state';
import type { HostInterface } from '../../src/host/host-interface';
import { drawViewport } from '../shared/draw-viewport';
import { lockDownOnce } from '../shared/lockdown-options';
import { evaluateRuntime, installBrowserServices, type PresentMode } from './browser-services';
import { FigureSession, type FigureView, type ProgramBuild } from './figure-session';
import { registeredAttachmentId } from '../shared/attachment-id';
import { FigureGestures, type PointerSample } from './gestures';
import { PREVIEW_BUILD_EVENT, PREVIEW_CONFIG_PATH, PREVIEW_FORMULA_PATH, type PreviewConfig } from './preview-protocol';

/**
 * Drawing, canvas lookup and drawViewport all use this one name, so the canvas fetched after a
 * draw is the one that draw went into.
 */
const VIEWPORT = 'preview';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const stage = byId<HTMLElement>('stage');
/**
 * Reassigned by present() whenever the output canvas changes, so read this variable at each use
 * instead of keeping the element.
 */
let figure = byId<HTMLCanvasElement>('figure');

/** `?present=canvas` lets a browser that can present WebGPU canvases do so; read-back otherwise. */
function presentMode(): PresentMode {
  return new URLSearchParams(location.search).get('present') === 'canvas' ? 'canvas' : 'readback';
}

/**
 * A theme name outside the palettes takes the default theme's paper, so the lookup always finds an
 * entry.
 */
function paperOf(theme: string): string {
  return THEME_PALETTES[isThemeName(theme) ? theme : DEFAULT_THEME].paper;
}

/** The theme menu offers the runtime's themes. */
function fillThemeMenu(): void {
  const menu = byId<HTMLSelectElement>('theme');
  for (const name of THEME_NAMES) menu.add(new Option(name, name));
}

async function start(): Promise<void> {
  // The options must exist before applyTheme() selects one: a select given a value without a
  // matching option shows nothing selected.
  fillThemeMenu();
  const config = (await (await fetch(PREVIEW_CONFIG_PATH)).json()) as PreviewConfig;
  const { width, height } = config.size;
  // Read once and shared by the session's loads and the frame loop's draws, so both use the same
  // device size: 640 by 520 at a ratio of 2 gives 1280 by 1040.
  const scale = window.devicePixelRatio || 1;
  figure.style.width = `${width}px`;
  figure.style.height = `${height}px`;
  byId('program-name').textContent = config.programName;
  document.title = `${config.programName}: Tessel preview`;

  const { surfaces } = installBrowserServices(presentMode(), PREVIEW_FORMULA_PATH, window);
  // As every host does before the runtime: the built-ins are frozen for the page and the programs.
  await import('ses');
  lockDownOnce();
  const chat = await evaluateRuntime(config.runtimeUrl);
  const { deps } = (globalThis as unknown as { VemoAttachmentRuntime: { deps: Readonly<Record<string, unknown>> } }).VemoAttachmentRuntime;

  const session = new FigureSession({
    chat,
    settings: { theme: config.theme, background: paperOf(config.theme), width, height, scale },
    // The session asks for the id on every load, so a theme change runs this again for the same
    // code.
    attachmentIdOf: (code) => registeredAttachmentId(code, deps),
    changed: showView,
  });
  applyTheme(config.theme);
  (window as unknown as Record<string, unknown>).__tesselPreview = { session, chat };

  // Reduced motion: every frame holds the figure, so it never sways on its own.
  const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');
  // The key is passed as a function because each reload shows the figure under a new one.
  wireGestures(chat, () => session.view.shownKey, { width, height });
  wireControls(chat, session);

  let last = performance.now();
  // Minus infinity makes the first frame that has a key fill the panel, even if nothing was drawn.
  let panelShownAt = -Infinity;
  const frame = (now: number) => {
    // Scheduled first, so one bad frame does not end the loop.
    requestAnimationFrame(frame);
    // The first frame's timestamp can lie before the performance.now() taken above, hence the
    // floor at zero. Milliseconds become seconds: 1000 to 1016 gives 0.016.
    const elapsed = Math.max(0, (now - last) / 1000);
    last = now;
    // Polled before the key is read, so a load that has just become ready is drawn in this same
    // frame and the released key is not used again.
    session.poll();
    const key = session.view.shownKey;
    if (key !== null) {
      chat.beginFrame([key], elapsed, reducedMotion.matches ? [key] : undefined);
      // Unforced: a figure that did not change since its last draw costs nothing.
      const state = surfaces.drawing(VIEWPORT, () =>
        drawViewport(chat, { key, viewport: VIEWPORT, width: Math.round(width * scale), height: Math.round(height * scale), scale, includeState: true, force: false }),
      );
      const canvas = surfaces.canvasOf(VIEWPORT);
      if (state.drew && canvas) surfaces.presented(canvas);
      present(canvas);
      // A draw refreshes the panel at once; otherwise it waits more than 250 ms. After a refresh
      // at 1000, an undrawn frame at 1240 is skipped and one at 1260 refreshes.
      if (now - panelShownAt > 250 || state.drew) {
        panelShownAt = now;
        showPanel(chat, key, state);
      }
    }
  };
  // Frames that run before the first good load find no key and only poll.
  requestAnimationFrame(frame);

  session.show(config.build);
  import.meta.hot?.on(PREVIEW_BUILD_EVENT, (build: ProgramBuild) => session.show(build));
}

/** Puts the output canvas the runtime drew into on screen, carrying the figure's attributes over. */
function present(canvas: HTMLCanvasElement | null): void {
  // Runs on every frame with a shown key, so the usual case, the same canvas again, must leave the
  // DOM alone.
  if (!canvas || canvas === figure) return;
  // The id, the inline CSS size and the data attributes set by showView() travel this way.
  for (const { name, value } of [...figure.attributes]) canvas.setAttribute(name, value);
  figure.replaceWith(canvas);
  figure = canvas;
}

function showView(view: FigureView): void {
  figure.dataset.status = view.status;
  figure.dataset.loads = String(view.loads);
  figure.dataset.error = view.error ?? '';
  byId('status-text').textContent = view.status;
  byId('status-dot').dataset.status = view.status;
  const box = byId('error-box');
  // The session keeps its last error while a new load runs, so the box can stay open under
  // "loading" until a load ends ready.
  box.hidden = view.error === null;
  byId('error-text').textContent = view.error ?? '';
  byId('error-code').textContent = view.error === null ? '' : errorKind(view.error);
}

/** The kind an error text starts with ("TesselSourceError", "BundleError", "Error"). */
function errorKind(text: string): string {
  // "BundleError: no entry" gives "BundleError"; "The program could not be built" has no name and
  // colon in front, so it counts as "Error".
  const match = /^([A-Za-z_$][\w$]*): /.exec(text);
  return match ? match[1]! : 'Error';
}

/**
 * The labels last described, as JSON. Even an empty list serialises to "[]", which differs from
 * this start value, so the first panel always sets the alt text.
 */
let lastLabels = '';
function showPanel(chat: HostInterface, key: string, frameState: FrameState): void {
  byId('frame-state').textContent = JSON.stringify(frameState, numberText, 2);
  const report = chat.state(key);
  byId('state-report').textContent = JSON.stringify(report, numberText, 2);
  // Only an explicit false counts as paused; a missing state reads as playing.
  const playing = frameState.state?.playback.isPlaying !== false;
  const play = byId<HTMLButtonElement>('play');
  play.textContent = playing ? 'Pause' : 'Play';
  play.setAttribute('aria-pressed', String(playing));
  const labels = JSON.stringify(report?.labels ?? []);
  if (labels !== lastLabels) {
    lastLabels = labels;
    figure.setAttribute('aria-label', figureAltText(report?.labels));
  }
}

// Four decimals are plenty to read a camera off the panel.
function numberText(_key: string, value: unknown): unknown {
  // A JSON.stringify replacer: 0.123456 becomes 0.1235, while integers and other values pass
  // unchanged.
  return typeof value === 'number' && !Number.isInteger(value) ? Number(value.toFixed(4)) : value;
}

/**
 * Changes the page only; the figure follows through session.setTheme(). Setting the select's value
 * from script fires no change event, so this cannot trigger itself.
 */
function applyTheme(theme: string): void {
  document.documentElement.dataset.theme = theme;
  byId<HTMLSelectElement>('theme').value = theme;
  stage.style.background = paperOf(theme);
}

function wireControls(chat: HostInterface, session: FigureSession): void {
  // The key is looked up at click time, and clicks before the first good load do nothing.
  const withKey = (act: (key: string) => void) => () => {
    const key = session.view.shownKey;
    if (key !== null) act(key);
  };
  byId('reset').addEventListener('click', withKey((key) => chat.resetView(key)));
  byId('zoom').addEventListener('click', withKey((key) => chat.toggleZoom(key)));
  byId('play').addEventListener(
    'click',
    withKey((key) => chat.setPlaying(key, chat.state(key)?.state?.playback?.isPlaying === false)),
  );
  byId<HTMLSelectElement>('theme').addEventListener('change', (event) => {
    const theme = (event.target as HTMLSelectElement).value;
    applyTheme(theme);
    session.setTheme(theme, paperOf(theme));
  });
}

/**
 * Listeners sit on the stage, not the canvas, so they survive present() replacing the canvas.
 */
function wireGestures(chat: HostInterface, key: () => string | null, size: { width: number; height: number }): void {
  const gestures = new FigureGestures(chat as never, { key, size: () => size });
  const sample = (event: PointerEvent): PointerSample => {
    // Measured for each sample, since scrolling or layout can move the stage: clientX 150 with a
    // left edge at 40 gives x 110.
    const box = stage.getBoundingClientRect();
    const kind = event.pointerType === 'touch' || event.pointerType === 'pen' ? event.pointerType : 'mouse';
    return { id: event.pointerId, x: event.clientX - box.left, y: event.clientY - box.top, timeMs: event.timeStamp, kind };
  };
  let lastKind = 'mouse';
  stage.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    lastKind = event.pointerType;
    // With capture, moves and the release still arrive when the pointer leaves the stage, so the
    // gesture gets its end.
    stage.setPointerCapture(event.pointerId);
    gestures.pointerDown(sample(event));
  });
  stage.addEventListener('pointermove', (event) => {
    // Coalesced samples keep a fast flick's speed intact.
    const events = event.getCoalescedEvents?.() ?? [];
    for (const each of events.length > 0 ? events : [event]) gestures.pointerMove(sample(each));
  });
  stage.addEventListener('pointerup', (event) => gestures.pointerUp(sample(event)));
  stage.addEventListener('pointercancel', (event) => gestures.pointerCancel(sample(event)));
  stage.addEventListener(
    'wheel',
    (event) => {
      // Keeps the page from scrolling, or zooming on a pinch; it takes effect only because the
      // listener is registered as non-passive.
      event.preventDefault();
      gestures.wheel({ deltaY: event.deltaY, deltaMode: event.deltaMode, ctrlKey: event.ctrlKey });
    },
    { passive: false },
  );
  // Touch double taps come from the pointer samples; a mouse double-click from here.
  stage.addEventListener('dblclick', () => {
    // Browsers can also fire dblclick after a touch double tap; acting on both would toggle the
    // zoom twice and undo it.
    if (lastKind !== 'touch') gestures.doubleClick();
  });
}

start().catch((error: unknown) => {
  // The same "name: message" shape as build errors, so errorKind() can pick out the name.
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  showView({ status: 'failed', loads: 0, error: text, shownKey: null });
  console.error(text);
});
