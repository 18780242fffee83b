// A build step: a brotli and a gzip copy beside every text file the build wrote (name.br,
// name.gz), which the server sends to browsers that take them. A copy that saves too little is
// not written, and the server then sends the file as it is.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE } from '../server/static-files.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this a file fits in one packet either way. */
const MIN_BYTES = 512;

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) =>
      e.isDirectory()
        ? textFiles(join(dir, e.name))
        : COMPRESSIBLE.test(e.name)
          ? [join(dir, e.name)]
          : [],
    ),
  );
  return nested.flat();
}

export async function precompressFolder(dir: string): Promise<void> {
  await Promise.all(
    (await textFiles(dir)).map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const bytes = await readFile(file);
      const copies: [string, Buffer][] = [
        [
          '.br',
          await brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', await gzipped(bytes, { level: 9 })],
      ];
      for (const [ext, copy] of copies)
        if (copy.length < bytes.length * 0.9) await writeFile(file + ext, copy);
    }),
  );
}

export function precompress(outDir: string): Plugin {
  return {
    name: 'coffrel-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => precompressFolder(outDir),
    },
  };
}
