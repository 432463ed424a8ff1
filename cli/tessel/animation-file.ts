// The frames of `tessel render --frames` as one animated file: an APNG (every frame, lossless, at
// the play speed of --fps) or an MP4 through the system's ffmpeg.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { crc32 } from 'node:zlib';
import UPNG from 'upng-js';
import { parseHexColor, type Pixels } from '../../hosts/node/readback';
import { UsageError } from './figure-options';

export const ANIMATION_FORMATS = ['png', 'apng', 'mp4'] as const;
export type AnimationFormat = (typeof ANIMATION_FORMATS)[number];

/** Takes the frames one by one, in order, and writes the file at the end. */
export interface AnimationWriter {
  add(frame: Pixels): Promise<void>;
  /** Writes (or finishes) the file; nothing is left behind on a failure before. */
  finish(): Promise<void>;
  /** Gives up: no file. */
  abort(): void;
}

/** Collects the frames and encodes them as one APNG that loops, each shown 1/fps s. */
export function apngWriter(out: string, fps: number): AnimationWriter {
  const frames: ArrayBuffer[] = [];
  let size: { width: number; height: number } | null = null;
  return {
    async add(frame) {
      size ??= { width: frame.width, height: frame.height };
      frames.push(frame.data.slice().buffer);
    },
    async finish() {
      if (!size) throw new Error('no frames to write');
      // 0 colours: lossless; the encoder stores only what changed from the previous frame.
      const file = new Uint8Array(UPNG.encode(frames, size.width, size.height, 0, frames.map(() => 0)));
      setFrameDelays(file, frameDelay(fps));
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, file);
    },
    abort() {
      frames.length = 0;
    },
  };
}

const UINT16_MAX = 0xffff;

/**
 * 1/fps s as an APNG frame delay, numerator and denominator each at most 65535: exact for whole
 * and decimal rates (60 → 1/60, 29.97 → 100/2997), otherwise the nearest such fraction.
 */
export function frameDelay(fps: number): { numerator: number; denominator: number } {
  // Continued fraction of fps / 1; its convergents p/q are the best approximations of fps.
  let [p0, q0, p1, q1] = [0, 1, 1, 0];
  let rest = fps;
  for (;;) {
    const whole = Math.floor(rest);
    const [p2, q2] = [whole * p1 + p0, whole * q1 + q0];
    if (p2 > UINT16_MAX || q2 > UINT16_MAX) break;
    [p0, q0, p1, q1] = [p1, q1, p2, q2];
    if (Math.abs(p1 / q1 - fps) <= fps * 1e-12) break;
    rest = 1 / (rest - whole);
  }
  if (q1 === 0) return { numerator: 1, denominator: UINT16_MAX };
  if (p1 === 0) return { numerator: UINT16_MAX, denominator: 1 };
  return { numerator: q1, denominator: p1 };
}

/**
 * The encoder takes delays in whole milliseconds (1000/60 is stored as 16/1000 s, playing at
 * 62.5 fps): each frame control chunk gets the exact fraction instead, and its checksum anew.
 */
function setFrameDelays(png: Uint8Array, delay: { numerator: number; denominator: number }): void {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  for (let offset = 8; offset + 8 <= png.length; ) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    if (type === 'fcTL') {
      view.setUint16(offset + 8 + 20, delay.numerator);
      view.setUint16(offset + 8 + 22, delay.denominator);
      view.setUint32(offset + 8 + length, crc32(png.subarray(offset + 4, offset + 8 + length)));
    }
    offset += 12 + length;
  }
}

const FFMPEG = 'ffmpeg';

/** Refuses mp4 before any drawing when ffmpeg is not there, naming the package that brings it. */
export function requireFfmpeg(): void {
  const probe = spawnSync(FFMPEG, ['-hide_banner', '-version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    throw new UsageError('--format mp4 needs ffmpeg, which is not installed (on Debian: apt-get install ffmpeg); --format apng needs nothing else');
  }
}

/**
 * Streams the frames (opaque RGBA) to ffmpeg, which writes an H.264 MP4 at `fps` that every
 * browser and slide program plays: 4:2:0 colour, so odd sizes are padded by one pixel of `paper`.
 */
export function mp4Writer(out: string, fps: number, size: { width: number; height: number }, paper: string): AnimationWriter {
  mkdirSync(dirname(out), { recursive: true });
  const padding = `0x${parseHexColor(paper).map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${size.width}x${size.height}`, '-framerate', String(fps), '-i', '-'];
  args.push('-vf', `pad=ceil(iw/2)*2:ceil(ih/2)*2:color=${padding}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out);
  const ffmpeg = spawn(FFMPEG, args, { stdio: ['pipe', 'ignore', 'pipe'] });
  let errors = '';
  ffmpeg.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve, reject) => {
    ffmpeg.once('error', reject);
    ffmpeg.once('close', resolve);
  });
  // A broken pipe shows as ffmpeg's exit and its message, below.
  ffmpeg.stdin.on('error', () => {});
  return {
    async add(frame) {
      if (!ffmpeg.stdin.write(frame.data)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve));
    },
    async finish() {
      ffmpeg.stdin.end();
      const code = await exited;
      if (code !== 0) throw new Error(`ffmpeg could not write ${out} (exit ${code}): ${errors.trim()}`);
    },
    abort() {
      ffmpeg.kill();
      // What it wrote of the file is no video.
      void exited.catch(() => null).then(() => rmSync(out, { force: true }));
    },
  };
}
