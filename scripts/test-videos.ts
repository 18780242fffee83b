// Real test videos that Chromium decodes, made with Debian's ffmpeg (installed by
// `scripts/setup.mjs --test`): small synthetic clips with and without sound, a sound-only file
// and a file with a broken header. Each is made once and kept under .cache/test-videos/.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const DIR = resolve(import.meta.dirname, '..', '.cache', 'test-videos');

const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
const vp8 = ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '400k'];
const vp9 = ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1'];
const picture = (size: string, rate: number, seconds: number) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc=size=${size}:rate=${rate}:duration=${seconds}`,
];
const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
const opus = ['-c:a', 'libopus', '-b:a', '48k'];

/** The clips tests use, by file name: ffmpeg's arguments between the input and the output. */
export const TEST_VIDEOS = {
  /** VP8 with sound, 640 × 360, 3 s. */
  'vp8-sound.webm': [...picture('640x360', 15, 3), ...tone(3), ...vp8, ...opus, '-shortest'],
  /** VP9 without sound, 1920 × 1080, 1 s. */
  'vp9-1080p.webm': [...picture('1920x1080', 10, 1), ...vp9, '-an'],
  /** VP8 without sound, 320 × 240, 30 s (its cover comes from 3 s in). */
  'small-30s.webm': [...picture('320x240', 5, 30), ...vp8, '-an', '-g', '10'],
  /** VP8 without sound, 160 × 120, 600 s, a keyframe every 2 s (for seeking in the player). */
  'long-600s.webm': [...picture('160x120', 2, 600), ...vp8, '-b:v', '30k', '-an', '-g', '4'],
  /** Opus sound only, 4 s, in a WebM file. */
  'sound-only.webm': [...tone(4), '-vn', ...opus],
  /** VP8 of noise at 4 Mbit/s, 320 × 240, 10 s: about 5 MB that do not compress. */
  'noise-10s.webm': [
    ...picture('320x240', 10, 10),
    ...['-vf', 'noise=alls=80:allf=t', '-c:v', 'libvpx', '-deadline', 'realtime'],
    ...['-cpu-used', '8', '-b:v', '4M', '-minrate', '4M', '-maxrate', '4M', '-g', '20', '-an'],
  ],
} as const satisfies Record<string, readonly string[]>;

/** Clips made from another clip rather than from ffmpeg's sources. */
type DerivedName = 'broken-header.webm' | 'noise-50mb.webm';
export type TestVideoName = keyof typeof TEST_VIDEOS | DerivedName;

/** The clip a derived clip is made from, made first. */
const BASE: Partial<Record<TestVideoName, keyof typeof TEST_VIDEOS>> = {
  'broken-header.webm': 'vp8-sound.webm',
  'noise-50mb.webm': 'noise-10s.webm',
};

/** ffmpeg's arguments that write a clip to `partial`. */
function ffmpegArgs(name: Exclude<TestVideoName, 'broken-header.webm'>, partial: string): string[] {
  // 100 s and about 48 MB: the 10 s of noise ten times over, copied without encoding again.
  if (name === 'noise-50mb.webm') {
    const base = join(DIR, 'noise-10s.webm');
    return [...quiet, '-stream_loop', '9', '-i', base, '-c', 'copy', '-f', 'webm', partial];
  }
  return [...quiet, ...TEST_VIDEOS[name], partial];
}

/**
 * Where a clip not made yet is written: aside first, then renamed, so that parallel test files
 * never read half a file. None when the clip is there already.
 */
function toMake(name: TestVideoName): { out: string; partial: string } | null {
  const out = join(DIR, name);
  if (existsSync(out)) return null;
  mkdirSync(DIR, { recursive: true });
  return { out, partial: join(DIR, `${process.pid}-${name}`) };
}

/** The path of a test video, made first if it is not there yet. */
export function testVideo(name: TestVideoName): string {
  const base = BASE[name];
  if (base) testVideo(base);
  const at = toMake(name);
  if (!at) return join(DIR, name);
  if (name === 'broken-header.webm') {
    // A real clip whose first 64 bytes (the container's header) are overwritten.
    const bytes = readFileSync(join(DIR, base!));
    bytes.fill(0xab, 0, 64);
    writeFileSync(at.partial, bytes);
  } else {
    execFileSync('ffmpeg', ffmpegArgs(name, at.partial), { stdio: 'inherit' });
  }
  renameSync(at.partial, at.out);
  return join(DIR, name);
}

const run = promisify(execFile);

/**
 * Makes the named clips ahead of the tests, without blocking: a test file whose server runs in
 * the same process calls this in a hook before the server starts, since a second of ffmpeg run
 * synchronously mid-test stalls the server's timers and can cut its kept-alive connections.
 */
export async function prepareTestVideos(names: readonly TestVideoName[]): Promise<void> {
  for (const name of names) {
    const base = BASE[name];
    if (base) await prepareTestVideos([base]);
    if (name !== 'broken-header.webm') {
      const at = toMake(name);
      if (at) {
        await run('ffmpeg', ffmpegArgs(name, at.partial));
        renameSync(at.partial, at.out);
      }
    }
    // What is left needs no ffmpeg (the broken header is a byte edit of its base).
    testVideo(name);
  }
}

/** The bytes of a test video. */
export const testVideoBytes = (name: TestVideoName): Buffer => readFileSync(testVideo(name));
