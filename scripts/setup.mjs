// Installs what `npm start` and `npm test` need, and only when it is missing:
// the packages (npm ci when node_modules is missing or older than the lock file) and, for tests,
// Debian's Chromium and ffmpeg (apt-get when running as root; otherwise it says how and stops) and
// Debian's PostgreSQL for the test pass on PostgreSQL (apt-get when root; otherwise that pass is skipped).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const forTests = process.argv.includes('--test');

/** @param {string} message @returns {never} */
function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    fail(`Coffrel needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
  }
}

function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.coffrel-lock-hash');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing packages (npm ci)…');
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) fail('npm ci failed; see the output above.');
  writeFileSync(stamp, want);
}

/** The Chromium to drive: CHROMIUM_PATH, then chromium on PATH, then Debian's. @returns {string | null} */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH)
    fail(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
  if (process.getuid?.() !== 0) {
    fail(
      'The browser tests need Chromium, which is not installed.\n' +
        'Install it with:  sudo apt-get install chromium\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run npm test again.',
    );
  }
  if (!aptInstall('Chromium', 'chromium'))
    fail('Installing Chromium with apt-get failed; see the output above.');
  if (!findChromium()) fail('Chromium was installed but cannot be found on PATH.');
}

/** Installs one Debian package alone (its recommended ones bring a desktop's worth of programs). */
function aptInstall(/** @type {string} */ title, /** @type {string} */ name) {
  console.log(`Installing ${title} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', name], {
      stdio: 'inherit',
      env,
    });
    return true;
  } catch {
    return false;
  }
}

const hasPostgres = () =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((v) =>
    existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')),
  );

/** The backend's suites run a second time on PostgreSQL; without it that pass is skipped, not the run. */
function ensurePostgres() {
  if (hasPostgres()) return;
  if (process.getuid?.() !== 0) {
    console.log(
      'PostgreSQL is not installed, so the tests on PostgreSQL will be skipped (sudo apt-get install postgresql runs them).',
    );
    return;
  }
  if (!aptInstall('PostgreSQL', 'postgresql') || !hasPostgres()) {
    console.log(
      'PostgreSQL could not be installed (see above), so the tests on PostgreSQL will be skipped.',
    );
  }
}

/**
 * A second `npm start` on a data folder that a running server holds stops here, before it
 * spends a minute installing and building only to be refused by the server's own lock.
 * @param {string} dataDir
 */
export function checkDataFolderFree(dataDir) {
  const lock = join(dataDir, 'server.lock');
  if (!existsSync(lock)) return;
  const holder = Number(readFileSync(lock, 'utf8'));
  if (!Number.isInteger(holder) || holder <= 0 || holder === process.pid) return;
  try {
    process.kill(holder, 0);
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EPERM') return;
  }
  fail(
    `Coffrel is already running on the data folder ${dataDir} (process ${holder}).\n` +
      'Stop that server first, or set COFFREL_DATA to another folder.',
  );
}

/** ffmpeg on PATH, which makes the test videos. @returns {string | null} */
export function findFfmpeg() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'ffmpeg');
    if (dir && existsSync(candidate)) return candidate;
  }
  return existsSync('/usr/bin/ffmpeg') ? '/usr/bin/ffmpeg' : null;
}

function ensureFfmpeg() {
  if (findFfmpeg()) return;
  if (process.getuid?.() !== 0) {
    fail(
      'The video tests need ffmpeg, which is not installed.\n' +
        'Install it with:  sudo apt-get install --no-install-recommends ffmpeg\n' +
        'then run npm test again.',
    );
  }
  console.log('Installing ffmpeg (apt-get)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'ffmpeg'], {
      stdio: 'inherit',
      env,
    });
  } catch {
    fail('Installing ffmpeg with apt-get failed; see the output above.');
  }
  if (!findFfmpeg()) fail('ffmpeg was installed but cannot be found on PATH.');
}

/** Info-ZIP's unzip, which the archive tests check the vault's archives with. */
function ensureUnzip() {
  const dirs = (process.env.PATH ?? '').split(delimiter);
  if (dirs.some((d) => d && existsSync(join(d, 'unzip')))) return;
  if (process.getuid?.() !== 0)
    fail(
      'The archive tests need unzip, which is not installed.\nInstall it with:  sudo apt-get install unzip\nthen run npm test again.',
    );
  if (!aptInstall('unzip', 'unzip'))
    fail('Installing unzip with apt-get failed; see the output above.');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  checkNode();
  if (process.argv.includes('--start'))
    checkDataFolderFree(resolve(process.env.COFFREL_DATA ?? 'data'));
  ensurePackages();
  if (forTests) {
    ensureChromium();
    ensureFfmpeg();
    ensureUnzip();
    ensurePostgres();
  }
}
