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

function make(name: keyof typeof TEST_VIDEOS): string {
  const out = join(DIR, name);
  if (existsSync(out)) return out;
  mkdirSync(DIR, { recursive: true });
  // Written aside and renamed, so that parallel test files never read half a file.
  const partial = join(DIR, `${process.pid}-${name}`);
  execFileSync('ffmpeg', [...quiet, ...TEST_VIDEOS[name], partial], { stdio: 'inherit' });
  renameSync(partial, out);
  return out;
}

/** Writes a derived clip aside and renames it, as `make` does. */
function derive(name: DerivedName, write: (partial: string) => void): string {
  const out = join(DIR, name);
  if (existsSync(out)) return out;
  const partial = join(DIR, `${process.pid}-${name}`);
  write(partial);
  renameSync(partial, out);
  return out;
}

/** The path of a test video, made first if it is not there yet. */
export function testVideo(name: TestVideoName): string {
  if (name === 'broken-header.webm') {
    // A real clip whose first 64 bytes (the container's header) are overwritten.
    return derive(name, (partial) => {
      const bytes = readFileSync(make('vp8-sound.webm'));
      bytes.fill(0xab, 0, 64);
      writeFileSync(partial, bytes);
    });
  }
  if (name === 'noise-50mb.webm') {
    const base = make('noise-10s.webm');
    return derive(name, (partial) =>
      execFileSync('ffmpeg', loopTenTimes(base, partial), { stdio: 'inherit' }),
    );
  }
  return make(name);
}

/** 100 s and about 48 MB: the 10 s of noise ten times over, copied without encoding again. */
const loopTenTimes = (base: string, partial: string) => [
  ...quiet,
  '-stream_loop',
  '9',
  '-i',
  base,
  '-c',
  'copy',
  '-f',
  'webm',
  partial,
];

const run = promisify(execFile);

/** `make` without holding up the process while ffmpeg works. */
async function makeInBackground(name: keyof typeof TEST_VIDEOS): Promise<string> {
  const out = join(DIR, name);
  if (existsSync(out)) return out;
  mkdirSync(DIR, { recursive: true });
  const partial = join(DIR, `${process.pid}-${name}`);
  await run('ffmpeg', [...quiet, ...TEST_VIDEOS[name], partial]);
  renameSync(partial, out);
  return out;
}

/**
 * Makes the named clips ahead of the tests, without blocking: a test file whose server runs in
 * the same process calls this in a hook before the server starts, since a second of ffmpeg run
 * synchronously mid-test stalls the server's timers and can cut its kept-alive connections.
 */
export async function prepareTestVideos(names: readonly TestVideoName[]): Promise<void> {
  for (const name of names) {
    if (name === 'noise-50mb.webm') {
      const base = await makeInBackground('noise-10s.webm');
      const out = join(DIR, name);
      if (existsSync(out)) continue;
      const partial = join(DIR, `${process.pid}-${name}`);
      await run('ffmpeg', loopTenTimes(base, partial));
      renameSync(partial, out);
    } else if (name === 'broken-header.webm') {
      await makeInBackground('vp8-sound.webm');
      testVideo(name);
    } else {
      await makeInBackground(name);
    }
  }
}

/** The bytes of a test video. */
export const testVideoBytes = (name: TestVideoName): Buffer => readFileSync(testVideo(name));
