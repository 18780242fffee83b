import { describe, expect, it } from 'vitest';
import {
  IMAGE_MAX_BYTES,
  imageFileName,
  imageSizes,
  imageTypeFor,
  isImageFile,
  hasHeifBrand,
  isHeif,
  isSvg,
  reducedSize,
  svgRasterSize,
} from './image-rules.ts';
import { importSummary } from '../library/action-texts.ts';
import { imageSummaryParts } from './import-summary.ts';
import { extensionOf } from '../media/extension.ts';
import { fitWithin } from '../media/fit-within.ts';

describe('which files are images', () => {
  it.each([
    [{ name: 'a.png', type: 'image/png' }, true, 'image/png'],
    [{ name: 'IMG_0001.HEIC', type: '' }, true, 'image/heic'],
    [{ name: 'scan.Jpeg', type: '' }, true, 'image/jpeg'],
    [{ name: 'no-extension', type: 'image/x-icon' }, true, 'image/x-icon'],
    [{ name: 'drawing.svg', type: '' }, true, 'image/svg+xml'],
    [{ name: 'report.pdf', type: 'application/pdf' }, false, 'application/pdf'],
    [{ name: 'clip.mp4', type: '' }, false, ''],
    [{ name: 'photo.jpg.txt', type: '' }, false, ''],
    [{ name: '', type: '' }, false, ''],
  ])('%o → %s, %s', (file, accepted, type) => {
    expect(isImageFile(file)).toBe(accepted);
    expect(imageTypeFor(file)).toBe(type);
  });

  it('takes a file of exactly 40 MB', () => {
    expect(IMAGE_MAX_BYTES).toBe(41_943_040);
  });

  it.each([
    ['a.tar.gz', 'gz'],
    ['a.toolong', ''],
    ['trailing.', ''],
    ['a.b c', ''],
    ['.PNG', 'png'],
  ])('extension of %s is “%s”', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe('download name', () => {
  it.each([
    ['holiday.jpeg', 'image/png', 'holiday.jpeg'],
    ['holiday', 'image/jpeg', 'holiday.jpg'],
    ['holiday', 'image/svg+xml', 'holiday.svg'],
    ['v1.0', 'image/png', 'v1.0.png'],
    ['holiday', 'image/x-icon', 'holiday'],
    ['holiday', '', 'holiday'],
  ])('%s (%s) → %s', (name, type, out) => {
    expect(imageFileName({ name, type })).toBe(out);
  });
});

describe('thumbnail size', () => {
  it.each([
    [100, 50, 360, 100, 50],
    [4000, 3000, 360, 360, 270],
    [4000, 3000, 300, 300, 225],
    [3000, 4000, 360, 270, 360],
    [5000, 1, 360, 360, 1],
    [1, 5000, 360, 1, 360],
  ])('%d × %d at %d → %d × %d', (w, h, max, tw, th) => {
    expect(fitWithin(w, h, max)).toEqual({ width: tw, height: th });
  });

  it('lite mode makes thumbnails and reduced copies smaller', () => {
    expect(imageSizes(false)).toEqual({ THUMB_PX: 360, BIG_PIXELS: 12_000_000, VIEW_MAX: 2560 });
    expect(imageSizes(true)).toEqual({ THUMB_PX: 300, BIG_PIXELS: 8_000_000, VIEW_MAX: 2048 });
  });
});

describe('reduced copy for the viewer', () => {
  const normal = imageSizes(false);
  it.each([
    [
      { width: 5000, height: 4000, type: 'image/jpeg' },
      { width: 2560, height: 2048 },
    ],
    [
      { width: 4000, height: 5000, type: 'image/webp' },
      { width: 2048, height: 2560 },
    ],
    [{ width: 5000, height: 4000, type: 'image/heic' }, null],
    [{ width: 3000, height: 3000, type: 'image/jpeg' }, null],
    [{ width: 4000, height: 3000, type: 'image/png' }, null], // exactly 12 MP is not above
    [{ type: 'image/jpeg' }, null],
  ])('%o → %o', (record, size) => {
    expect(reducedSize(record, normal)).toEqual(size);
  });

  it('reduces 9 MP in lite mode', () => {
    expect(reducedSize({ width: 3000, height: 3000, type: 'image/png' }, imageSizes(true))).toEqual(
      { width: 2048, height: 2048 },
    );
  });
});

const IMAGE_NOUN = { one: 'image', many: 'images' };

describe('import summary', () => {
  const none = {
    added: 0,
    tooBig: 0,
    refused: 0,
    empty: 0,
    identical: 0,
    failed: 0,
    unreadable: 0,
    storageFull: false,
    stopped: false,
  };
  it.each([
    [{ added: 3, refused: 2 }, 'Added 3 images. 2 not images.'],
    [{ added: 1, tooBig: 1 }, 'Added 1 image. 1 over 40 MB skipped.'],
    [{ added: 3, stopped: true }, 'Added 3 images. Stopped.'],
    [
      { added: 1, storageFull: true },
      'Added 1 image. Storage full — this account can use up to 2.5 GB. Delete files to free space.',
    ],
    [
      { added: 2, tooBig: 2, refused: 1, failed: 1, stopped: true },
      'Added 2 images. 2 over 40 MB skipped. 1 not an image. 1 could not be added. Stopped.',
    ],
    [{}, ''],
  ])('%o → “%s”', (counts, text) => {
    expect(importSummary({ ...none, ...counts }, IMAGE_NOUN, imageSummaryParts)).toBe(text);
  });
});

describe('drawing an SVG for the viewer', () => {
  const sizes = imageSizes(false);
  it.each([
    ['its own size, to 2560 on its longest side', 800, 400, {}, { width: 2560, height: 1280 }],
    ['a small icon, enlarged', 24, 48, {}, { width: 1280, height: 2560 }],
    [
      'the size recorded at import when it has none',
      0,
      0,
      { width: 300, height: 300 },
      { width: 2560, height: 2560 },
    ],
    ['nothing when no size is known', 0, 0, {}, null],
  ])('%s', (_, w, h, record, size) => {
    expect(svgRasterSize(w, h, record, sizes)).toEqual(size);
  });

  it('knows a drawing by its type or its name', () => {
    expect([
      isSvg({ type: 'image/svg+xml', name: 'a' }),
      isSvg({ type: '', name: 'Logo.SVG' }),
      isSvg({ type: 'image/png', name: 'a.png' }),
    ]).toEqual([true, true, false]);
  });
});

describe('HEIF pictures', () => {
  const head = (box: string, brand: string) =>
    new Uint8Array([0, 0, 0, 24, ...[...box, ...brand].map((c) => c.charCodeAt(0))]);
  it.each([
    ['an iPhone photo', head('ftyp', 'heic'), true],
    ['a HEIF image box', head('ftyp', 'mif1'), true],
    ['an AVIF photo', head('ftyp', 'avif'), false],
    ['an MP4 clip', head('ftyp', 'isom'), false],
    ['another box first', head('moov', 'heic'), false],
    ['too short', new Uint8Array([0, 0, 0, 24, 102, 116]), false],
  ])('%s by its first bytes: %s', (_, bytes, out) => {
    expect(hasHeifBrand(bytes)).toBe(out);
  });

  it('knows one by its type or its name', () => {
    expect([
      isHeif({ type: 'image/heic', name: 'a' }),
      isHeif({ type: 'image/heif-sequence', name: 'a' }),
      isHeif({ type: '', name: 'IMG_0001.HEIC' }),
      isHeif({ type: 'image/jpeg', name: 'a.jpg' }),
    ]).toEqual([true, true, true, false]);
  });
});
