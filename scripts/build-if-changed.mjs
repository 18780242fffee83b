// @ts-check
// The build step of `npm start`: says which Node.js runs, then builds the app into dist/ only when
// what the build reads has changed since the last build (the pages' sources, the build's own
// code, the locked packages, the build settings), so that a restart takes the server's own time.
// A digest of those inputs is kept beside the build in dist/.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { init, parse } from 'es-module-lexer';
import { reportNode } from './runtimes.mjs';

const root = resolve(import.meta.dirname, '..');

/** The settings the build writes into the pages (vite.config.ts). */
export const BUILD_SETTINGS = [
  'PROJECT_URL',
  'PUBLISHABLE_KEY',
  'STORAGE_ORIGIN',
  'COFFREL_S3_PUBLIC_ENDPOINT',
  'COFFREL_S3_ENDPOINT',
  'COFFREL_DIST',
];

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * A module and the project's own modules it imports, all the way down (the build's code).
 * @param {string} entry
 */
async function localImports(entry) {
  await init;
  const seen = new Set([entry]);
  for (const file of seen) {
    for (const found of parse(readFileSync(file, 'utf8'))[0]) {
      if (!found.specifier?.startsWith('.')) continue;
      const next = resolve(dirname(file), found.specifier);
      if (existsSync(next)) seen.add(next);
    }
  }
  return [...seen];
}

/**
 * The digest of everything a build of `projectRoot` reads: its files and the build settings.
 * @param {string} projectRoot
 * @param {NodeJS.ProcessEnv} env
 */
export async function buildInputsDigest(projectRoot, env) {
  const files = [
    ...filesUnder(join(projectRoot, 'public')),
    ...(await localImports(join(projectRoot, 'vite.config.ts'))),
    join(projectRoot, 'package-lock.json'),
  ].sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${relative(projectRoot, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  for (const name of BUILD_SETTINGS) hash.update(`${name}=${env[name] ?? ''}\0`);
  return hash.digest('hex');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  reportNode();
  const dist = resolve(process.env.COFFREL_DIST ?? join(root, 'dist'));
  const stamp = join(dist, '.coffrel-build');
  const digest = await buildInputsDigest(root, process.env);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) {
    console.log('The app in dist/ is up to date with its sources.');
  } else {
    console.log('Building the app…');
    const vite = join(root, 'node_modules', '.bin', 'vite');
    const build = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
    writeFileSync(stamp, digest);
  }
}
