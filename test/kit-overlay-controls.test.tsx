/*
 * Checks the overlay components in two ways: as static markup through html(), and as plain element
 * trees by calling a component like a function. The second way reaches event handlers, which
 * static markup drops, and content holding MarkdownMath, which throws when rendered. Playback
 * state comes from a store passed through PlaybackContext, and each html() call is a one-time
 * snapshot, so a test renders again after changing the store. Style checks compare exact
 * substrings, so they also depend on how React prints inline styles.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { THEME_PALETTES } from '../src/kit/palettes';
import {
  Attachment3DOverlayControls,
  AttachmentPlaybackIconButton,
  DefaultAttachmentOverlay,
  FixedInfoOverlay,
  OverlayIconButton,
  setAttachmentPlaybackState,
  toggleAttachmentPlaybackState,
  useAttachmentPlaybackState,
} from '../src/kit/overlay';
import { PlaybackContext } from '../src/scene/playback-context';
import { createPlaybackStore, type PlaybackStore } from '../src/scene/playback-store';
import { MarkdownMath } from '../src/labels/scene-html-label';

const palette = THEME_PALETTES.light;

/**
 * Without a store the element is rendered with no provider at all, which is how the tests get the
 * behaviour outside a scene.
 */
function html(element: ReactElement, store?: PlaybackStore): string {
  return renderToStaticMarkup(store ? <PlaybackContext.Provider value={store}>{element}</PlaybackContext.Provider> : element);
}

/** The element tree a component returns, read without rendering MarkdownMath (which refuses to render here). */
function children(element: ReactNode): ReactElement[] {
  if (!isValidElement(element)) return [];
  const inner = (element.props as { children?: ReactNode }).children;
  // React passes a lone child bare and several as an array, so both are brought to one list. Text,
  // null and nested arrays are dropped, because isValidElement is false for them.
  return (Array.isArray(inner) ? inner : [inner]).filter(isValidElement) as ReactElement[];
}

describe('the fixed info overlay', () => {
  it('colours items by overlay tone, default ink, each with its inline Markdown', () => {
    const items = [
      { key: 'a', tone: 'accent', markdown: '$a$' },
      { key: 'b', tone: 'primary', markdown: '$b$' },
      { key: 'c', tone: null, markdown: '$c$' },
    ] as const;
    // Calling the component directly yields its tree without rendering the children. This works
    // only while FixedInfoOverlay uses no hooks, since those need an active render.
    const panel = FixedInfoOverlay({ items, palette });
    expect(panel.props).toMatchObject({
      className: 'cube-info-overlay vemo-top-left-overlay-label',
      style: { pointerEvents: 'none', position: 'absolute', left: '1.35rem', top: '1.35rem', display: 'flex', flexDirection: 'column', gap: '0.32rem', alignItems: 'flex-start' },
    });
    const rows = children(panel);
    // Overlay tones differ from scene tones: accent gives blue here, and primary gives the same
    // ink as a null tone.
    expect(rows.map((row) => [row.key, (row.props as { style: { color: string } }).style.color])).toEqual([
      ['a', palette.blue],
      ['b', palette.ink],
      ['c', palette.ink],
    ]);
    const [text] = children(rows[0]);
    expect(text.type).toBe(MarkdownMath);
    expect(text.props).toMatchObject({ markdown: '$a$', className: 'math-inline' });
  });

  it('cannot be rendered with items in this runtime, since MarkdownMath belongs to the label host', () => {
    // One item is enough to reach MarkdownMath; with an empty list the overlay renders normally,
    // as the default overlay cases below rely on.
    expect(() => html(<FixedInfoOverlay items={[{ key: 'a', markdown: 'x' }]} palette={palette} />)).toThrow('MarkdownMath must be consumed by the native label host');
  });
});

describe('overlay controls', () => {
  it('style the icon button as a round chip, muted while active', () => {
    const idle = html(<OverlayIconButton palette={palette} ariaLabel="Reset">R</OverlayIconButton>);
    expect(idle).toContain('type="button"');
    expect(idle).toContain('aria-label="Reset"');
    expect(idle).toContain('title="Reset"');
    expect(idle).toContain('width:1.9rem;height:1.9rem');
    expect(idle).toContain('border:1px solid var(--qa-chip-border)');
    expect(idle).toContain(`color:${palette.lineContrast}`);
    expect(idle).toContain('box-shadow:0 8px 22px rgba(15, 23, 42, 0.1)');
    // Sets both flags at once: compact shrinks the chip from 1.9rem to 1.7rem, while isActive
    // switches border, background and text to the muted variables.
    const active = html(<OverlayIconButton palette={palette} ariaLabel="Reset" isActive compact />);
    expect(active).toContain('width:1.7rem');
    expect(active).toContain('border:1px solid var(--qa-chip-muted-border);background:var(--qa-chip-muted-bg)');
    expect(active).toContain('color:var(--qa-chip-text)');
  });

  it('stop a press from reaching the figure and pass clicks on', () => {
    let clicks = 0;
    const button = OverlayIconButton({ palette, ariaLabel: 'x', onClick: () => clicks++ });
    let stopped = false;
    // The handler gets a stub with nothing but stopPropagation, so reading any other event field
    // in it would break this test.
    (button.props as { onPointerDown: (event: unknown) => void }).onPointerDown({ stopPropagation: () => (stopped = true) });
    // Called without an event, so the click path must not depend on one.
    (button.props as { onClick: () => void }).onClick();
    expect([stopped, clicks]).toEqual([true, 1]);
  });

  it('show the stop square while playing and the filled play triangle while paused', () => {
    const store = createPlaybackStore(true);
    const playing = html(<AttachmentPlaybackIconButton palette={palette} />, store);
    // The label names what a press is meant to do, not the current state: "stop animation" while
    // playing, "continue animation" while paused. The text is matched literally, so rewording it
    // in the component means changing it here.
    expect(playing).toContain('aria-label="停止动画"');
    expect(playing).toContain('lucide-square');
    expect(playing).toContain('width="13"');
    expect(playing).toContain('stroke-width="2.15"');
    // The earlier markup is a plain string and does not follow the store, hence the second render.
    store.set(false);
    const paused = html(<AttachmentPlaybackIconButton palette={palette} />, store);
    expect(paused).toContain('aria-label="继续动画"');
    expect(paused).toContain('lucide-play');
    expect(paused).toContain('fill="currentColor"');
    // The muted background is what OverlayIconButton shows for isActive, so paused is the state
    // drawn as active.
    expect(paused).toContain('var(--qa-chip-muted-bg)');
  });

  it('label the 3-D controls for auto-rotation, and leave playback out when asked', () => {
    const withPlayback = html(<Attachment3DOverlayControls palette={palette}><i>extra</i></Attachment3DOverlayControls>, createPlaybackStore(true));
    expect(withPlayback).toContain('aria-label="停止自动旋转"');
    expect(withPlayback).toContain('gap:0.65rem');
    // Fixes the order too: the playback button comes before the caller's own children.
    expect(withPlayback).toMatch(/<button.*<\/button><i>extra<\/i>/);
    const without = html(<Attachment3DOverlayControls palette={palette} showPlayback={false}><i>extra</i></Attachment3DOverlayControls>);
    // Compares the whole string, so an added attribute or a reordered style property fails here
    // even if the look is unchanged. It also proves that no button is left behind.
    expect(without).toBe('<div class="vemo-top-right-overlay-controls" style="pointer-events:none;position:absolute;top:1.35rem;right:1.35rem;z-index:6;display:flex;align-items:center;gap:0.65rem"><i>extra</i></div>');
  });

  it('add the top-right controls to the default overlay only when it has children', () => {
    // Empty items keep MarkdownMath out of the render, so the default overlay can go through
    // html() here.
    expect(html(<DefaultAttachmentOverlay palette={palette} items={[]} />)).not.toContain('vemo-top-right-overlay-controls');
    const both = html(<DefaultAttachmentOverlay palette={palette} items={[]} controlsGap="1rem"><b>c</b></DefaultAttachmentOverlay>);
    expect(both).toContain('cube-info-overlay');
    expect(both).toContain('class="vemo-top-right-overlay-controls" style="pointer-events:none;position:absolute;top:1.35rem;right:1.35rem;z-index:6;display:flex;align-items:center;gap:1rem"><b>c</b>');
  });
});

describe('playback operations', () => {
  it('read the scene store, or a store that says playing outside any scene', () => {
    // A hook can run only while a component renders, so the probe exists to call it. String() is
    // needed because React prints nothing for a boolean.
    function Probe() {
      return <>{String(useAttachmentPlaybackState())}</>;
    }
    expect(html(<Probe />)).toBe('true');
    expect(html(<Probe />, createPlaybackStore(false))).toBe('false');
  });

  // Anchored at both ends and open in the middle: the opening advice and the closing host call
  // must stay, while the wording between them may change.
  const PLAYBACK_REFUSED = /^Use the native host playback control; .*__vemoNativeChat\.setPlaying\(key, playing\)$/;
  it('refuse changes from attachment code, also through the button, and change nothing', () => {
    const store = createPlaybackStore(true);
    expect(() => setAttachmentPlaybackState(false)).toThrow(PLAYBACK_REFUSED);
    expect(() => toggleAttachmentPlaybackState()).toThrow(PLAYBACK_REFUSED);
    let click: (() => void) | undefined;
    function Capture() {
      // Called inside a rendering component because the button reads playback state from context.
      // Returning null keeps the button itself out of the markup; the captured onClick is all that
      // is needed.
      const button = AttachmentPlaybackIconButton({ palette });
      click = (button.props as { onClick: () => void }).onClick;
      return null;
    }
    html(<Capture />, store);
    expect(() => click!()).toThrow(PLAYBACK_REFUSED);
    // The refusal has to come before any write: the store started as true and must still say so
    // after the failed click.
    expect(store.get()).toBe(true);
  });
});
