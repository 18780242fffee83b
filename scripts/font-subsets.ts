// Writes the app's fonts (public/fonts/*.woff2 and fonts.css) from the @fontsource packages, cut
// to what the screens draw: run `npx tsx scripts/font-subsets.ts` after changing a family or a
// weight, then `npx biome format --write public/fonts` and commit what it writes.
//
// Each face is split by unicode-range, so a browser fetches only the parts a page's text needs:
// `core` (ASCII and the punctuation the app's own texts use) is all an ordinary screen loads;
// `latin` (the rest of the Latin set: accented letters, symbols) and `latin-ext` (and Syne's
// `greek`) load only for text that has such letters. DM Sans is one variable file for every
// weight from 400 to 700; the others are the weights the stylesheets ask for. Layout features
// are kept to those a browser applies by itself (and the tabular figures the numbers use).
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';

const out = resolve(import.meta.dirname, '..', 'public', 'fonts');
const require = createRequire(import.meta.url);

/** A unicode-range list (U+0020-007E, U+00A0, …) as code points. */
export function codePoints(ranges: string): number[] {
  return ranges.split(',').flatMap((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    const [a, b] = [parseInt(from, 16), parseInt(to, 16)];
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}

/** Code points as a unicode-range list, runs joined. */
export function rangeList(points: number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j;
  }
  return parts.join(', ');
}

const CORE = codePoints(
  'U+0020-007E, U+00A0, U+00B7, U+00D7, U+2013-2014, U+2018-2019, U+201C-201D, U+2022, U+2026, U+2212',
);
// The ranges the packages' subsets cover (as their CSS declares them).
const LATIN = codePoints(
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
);
const LATIN_EXT = codePoints(
  'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF',
);
const GREEK = codePoints('U+0370-0377, U+037A-037F, U+0384-038A, U+038C, U+038E-03A1, U+03A3-03FF');
const FEATURES = [
  'kern',
  'liga',
  'clig',
  'calt',
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'rlig',
  'rvrn',
  'tnum',
];

interface Face {
  family: string;
  /** The file name's stem. */
  name: string;
  /** One weight, or the range a variable file covers. */
  weight: number | [number, number];
  /** The package file of each subset, by subset name. */
  sources: Record<string, string>;
}

const FACES: Face[] = [
  {
    family: 'DM Sans',
    name: 'dm-sans',
    weight: [400, 700],
    sources: {
      latin: '@fontsource-variable/dm-sans/files/dm-sans-latin-wght-normal.woff2',
      'latin-ext': '@fontsource-variable/dm-sans/files/dm-sans-latin-ext-wght-normal.woff2',
    },
  },
  ...[400, 500].map((weight) => ({
    family: 'DM Mono',
    name: `dm-mono-${weight}`,
    weight,
    sources: {
      latin: `@fontsource/dm-mono/files/dm-mono-latin-${weight}-normal.woff2`,
      'latin-ext': `@fontsource/dm-mono/files/dm-mono-latin-ext-${weight}-normal.woff2`,
    },
  })),
  {
    family: 'Syne',
    name: 'syne-700',
    weight: 700,
    sources: {
      latin: '@fontsource/syne/files/syne-latin-700-normal.woff2',
      'latin-ext': '@fontsource/syne/files/syne-latin-ext-700-normal.woff2',
      greek: '@fontsource/syne/files/syne-greek-700-normal.woff2',
    },
  },
];

/** The parts of a face: which package file, which code points. */
function partsOf(face: Face): { part: string; source: string; points: number[] }[] {
  const core = new Set(CORE);
  const parts = [
    { part: 'core', source: face.sources.latin, points: CORE },
    { part: 'latin', source: face.sources.latin, points: LATIN.filter((p) => !core.has(p)) },
    { part: 'latin-ext', source: face.sources['latin-ext'], points: LATIN_EXT },
  ];
  if (face.sources.greek) parts.push({ part: 'greek', source: face.sources.greek, points: GREEK });
  return parts;
}

async function main(): Promise<void> {
  const css: string[] = [
    "/* The app's three type families, cut to what the screens draw (written by",
    '   scripts/font-subsets.ts from the @fontsource packages; the fonts are under the SIL Open',
    '   Font License). A browser fetches a part only when a page has text in its range: the core',
    "   part covers the app's own texts. */",
  ];
  for (const face of FACES) {
    const [low, high] = Array.isArray(face.weight) ? face.weight : [face.weight, face.weight];
    // Later faces win where ranges overlap, so the core comes last.
    for (const { part, source, points } of partsOf(face).reverse()) {
      const font = await readFile(require.resolve(source));
      const subset = await subsetFont(font, String.fromCodePoint(...points), {
        targetFormat: 'woff2',
        keepFeatures: FEATURES,
        ...(low !== high ? { variationAxes: { wght: { min: low, max: high } } } : {}),
      });
      const file = `${face.name}-${part}.woff2`;
      await writeFile(join(out, file), subset);
      console.log(`${file.padEnd(28)} ${(subset.length / 1024).toFixed(1)} KB`);
      css.push(
        '',
        '@font-face {',
        `  font-family: "${face.family}";`,
        '  font-style: normal;',
        `  font-weight: ${low === high ? low : `${low} ${high}`};`,
        '  font-display: swap;',
        `  src: url("./${file}") format("woff2");`,
        `  unicode-range: ${rangeList(points)};`,
        '}',
      );
    }
  }
  await writeFile(join(out, 'fonts.css'), `${css.join('\n')}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
