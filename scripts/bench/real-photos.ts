// Real photos for the benches: the JPEGs of Debian's desktop background packages (camera photos
// and renders of 4 to 18 megapixels, at a camera's bytes per pixel), installed here when they are
// missing and this runs as root. A camera roll of any length cycles through them; each copy gets
// a tail of its own after the picture's end, so no two files of a roll hold the same bytes.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

const FOLDERS = ['/usr/share/backgrounds', '/usr/share/wallpapers'];
const PACKAGES = ['mate-backgrounds', 'plasma-workspace-wallpapers'];
/** Smaller pictures in these packages are previews and phone crops, not photos. */
const MIN_PIXELS = 4_000_000;

export interface PackagePhoto {
  path: string;
  /** A short name: the wallpaper's folder or the file's own name. */
  label: string;
  width: number;
  height: number;
  bytes: number;
}

export interface RollPhoto {
  name: string;
  bytes: Buffer;
  width: number;
  height: number;
}

function jpegsUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true, withFileTypes: false }) as string[])
    .filter((f) => /\.jpe?g$/i.test(f))
    .map((f) => join(dir, f));
}

/** The picture's size from its frame header (SOF0–SOF2), or null when none is found. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

function install(): void {
  if (process.getuid?.() !== 0) {
    throw new Error(
      `The photo benches need real photos: install Debian's ${PACKAGES.join(' and ')} (apt-get install ${PACKAGES.join(' ')}).`,
    );
  }
  console.log(`  (installing ${PACKAGES.join(' and ')} for their photos)`);
  const apt = (args: string[]) =>
    execFileSync('apt-get', args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    apt(['install', '-y', '-qq', ...PACKAGES]);
  } catch {
    apt(['update', '-qq']);
    apt(['install', '-y', '-qq', ...PACKAGES]);
  }
}

let found: PackagePhoto[] | undefined;

/** Every photo of the packages, the same order each time; installs the packages when missing. */
export function packagePhotos(): PackagePhoto[] {
  if (found) return found;
  const look = () => FOLDERS.flatMap(jpegsUnder);
  let paths = look();
  if (paths.length === 0) {
    install();
    paths = look();
  }
  const seen = new Set<string>();
  const photos: PackagePhoto[] = [];
  for (const path of paths.sort()) {
    const real = realpathSync(path);
    if (seen.has(real)) continue;
    seen.add(real);
    const size = jpegSize(readFileSync(real).subarray(0, 256 * 1024));
    if (!size || size.width * size.height < MIN_PIXELS) continue;
    const wallpaper = /\/wallpapers\/([^/]+)\//.exec(real)?.[1];
    const label = `${wallpaper ?? basename(real).replace(/\.jpe?g$/i, '')}${wallpaper ? ` ${size.width}` : ''}`;
    photos.push({ path: real, label, ...size, bytes: statSync(real).size });
  }
  if (photos.length === 0)
    throw new Error(`No photos of 4 MP or more under ${FOLDERS.join(', ')}.`);
  found = photos;
  return photos;
}

/** The largest photo of the packages (a 17.9 MP camera photo in Debian 12's). */
export function largestPhoto(): PackagePhoto {
  return packagePhotos().reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
}

/**
 * `count` photos, cycling through the packages' photos, each named and ended differently.
 * `tag` tells rolls of one run apart, so a roll made again is new bytes too.
 */
export function cameraRoll(count: number, tag = ''): RollPhoto[] {
  const photos = packagePhotos();
  const cache = new Map<string, Buffer>();
  return Array.from({ length: count }, (_, k) => {
    const photo = photos[k % photos.length];
    let bytes = cache.get(photo.path);
    if (!bytes) {
      bytes = readFileSync(photo.path);
      cache.set(photo.path, bytes);
    }
    const n = String(k + 1).padStart(3, '0');
    // Bytes after the end-of-image marker are no part of the picture; decoders stop before them.
    const tail = Buffer.from(`\ncoffrel bench ${tag} ${n}\n`);
    return {
      name: `IMG_${n} ${photo.label}${tag ? ` ${tag}` : ''}.jpg`,
      bytes: Buffer.concat([bytes, tail]),
      width: photo.width,
      height: photo.height,
    };
  });
}

/** "100 photos, 191 MB, 7.2 MP and 1.91 MB on average". */
export function describeRoll(roll: RollPhoto[]): string {
  const mb = roll.reduce((s, p) => s + p.bytes.length, 0) / 1e6;
  const mp = roll.reduce((s, p) => s + p.width * p.height, 0) / 1e6;
  const distinct = new Set(roll.map((p) => p.name.replace(/^IMG_\d+ /, ''))).size;
  return `${roll.length} photos of ${distinct} pictures, ${mb.toFixed(0)} MB, ${(mp / roll.length).toFixed(1)} MP and ${(mb / roll.length).toFixed(2)} MB on average`;
}
