// One previewed figure across reloads: every new program (or theme) loads under a fresh key, and the
// figure on screen changes over only once that load is ready, taking the shown scene's viewer
// session with it. A load that fails leaves the last good figure on screen.
import type { HostInterface } from '../../src/host/host-interface';
import type { AttachmentIdResult } from '../shared/attachment-id';

/** What the server sends for each build of the program. */
export interface ProgramBuild {
  /** Grows with every build. */
  revision: number;
  file: string;
  /** The classic program text, absent when the build failed. */
  code?: string;
  /** Hex SHA-256 of `code`. */
  sha256?: string;
  error?: string;
}

export interface FigureSettings {
  theme: string;
  background: string;
  /** CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale: number;
}

export type FigureStatus = 'loading' | 'ready' | 'failed';

export interface FigureView {
  status: FigureStatus;
  /** Loads that ended, ready or failed (failed builds included). */
  loads: number;
  error: string | null;
  /** The key on screen, or null before the first good load. */
  shownKey: string | null;
}

export interface FigureSessionOptions {
  chat: HostInterface;
  settings: FigureSettings;
  /** The attachment id to load a program under, or the program's failure in finding it. */
  attachmentIdOf(code: string): AttachmentIdResult;
  /** Called whenever the view changes. */
  changed(view: FigureView): void;
}

// Keys are unique in the page, whatever number of sessions it holds: a known key would only gain a
// reference instead of loading.
let nextKey = 1;

export class FigureSession {
  private readonly chat: HostInterface;
  private settings: FigureSettings;
  private lastGood: ProgramBuild | null = null;
  private pendingKey: string | null = null;
  readonly view: FigureView = { status: 'loading', loads: 0, error: null, shownKey: null };

  constructor(private readonly options: FigureSessionOptions) {
    this.chat = options.chat;
    this.settings = { ...options.settings };
  }

  get theme(): string {
    return this.settings.theme;
  }

  /** A new build of the program: loads it, or shows why it could not be built. */
  show(build: ProgramBuild): void {
    if (build.code === undefined) {
      this.end('failed', build.error ?? 'The program could not be built');
      return;
    }
    this.lastGood = build;
    this.load(build);
  }

  /** Loads the current program again in another theme and paper colour. */
  setTheme(theme: string, background: string): void {
    this.settings = { ...this.settings, theme, background };
    if (this.lastGood) this.load(this.lastGood);
  }

  /** Once per frame, before drawing: moves the screen over to a load that has ended. */
  poll(): void {
    const shown = this.view.shownKey;
    if (shown !== null && this.view.status === 'ready' && this.chat.frameState(shown, false)?.status === 'failed') {
      this.end('failed', this.chat.frameState(shown, false)!.error);
    }
    const pending = this.pendingKey;
    if (pending === null) return;
    const frame = this.chat.frameState(pending, false);
    if (!frame || frame.status === 'loading') return;
    this.pendingKey = null;
    if (frame.status === 'failed') {
      this.chat.release(pending);
      this.end('failed', frame.error);
      return;
    }
    if (shown !== null) {
      // The view as it is now, not as it was when the load began: the user may have moved it since.
      const session = this.chat.state(shown)?.state;
      if (session) this.chat.restore(pending, session);
      this.chat.stopMotion(shown);
      this.chat.release(shown);
    }
    this.view.shownKey = pending;
    this.end('ready', null);
  }

  private load(build: ProgramBuild): void {
    // A load still running is superseded: its key is dropped once it ends, unseen.
    if (this.pendingKey !== null) this.chat.release(this.pendingKey);
    this.pendingKey = null;
    const found = this.options.attachmentIdOf(build.code!);
    if (!found.ok) {
      this.end('failed', found.error);
      return;
    }
    const key = `preview-${nextKey++}`;
    const shown = this.view.shownKey;
    const { theme, background, width, height, scale } = this.settings;
    this.chat.load({
      key,
      program: build.code!,
      attachmentID: found.id,
      programSHA256: build.sha256 ?? '',
      theme,
      background,
      scale,
      width: Math.round(width * scale),
      height: Math.round(height * scale),
      state: shown !== null ? (this.chat.state(shown)?.state ?? undefined) : undefined,
    });
    this.pendingKey = key;
    this.view.status = 'loading';
    this.options.changed(this.view);
  }

  private end(status: FigureStatus, error: string | null): void {
    this.view.status = status;
    this.view.error = error;
    this.view.loads += 1;
    this.options.changed(this.view);
  }
}
