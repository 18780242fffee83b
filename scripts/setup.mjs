// Installs what `npm start` and `npm test` need, and only when it is missing: the packages (npm ci
// when node_modules does not hold what the lock file names), among them the Node.js release the
// project runs on; for tests, Debian's Chromium and ffmpeg (apt-get when running as root;
// otherwise it says how and stops) and Debian's PostgreSQL for the test pass on PostgreSQL
// (apt-get when root; otherwise that pass is skipped). In CI the three are brought to Debian's
// current release every run. With --run, it then runs the start (a build when the sources
// changed, then the server) or the tests on that Node.js, or on COFFREL_NODE.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { delimiter, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const FLAGS = ['--start', '--test', '--run'];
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

/** @param {string} file @returns {any} */
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/**
 * Whether node_modules holds what the lock file names, by npm's own record of what it installed
 * (node_modules/.package-lock.json, written by every npm ci and npm install): each package at the
 * locked version, none missing but optional ones for other platforms, none left over.
 * @param {{ packages: Record<string, { version?: string, optional?: boolean, devOptional?: boolean }> }} lock
 * @param {{ packages: Record<string, { version?: string }> } | null} installed
 */
export function installMatchesLock(lock, installed) {
  if (!installed) return false;
  const wanted = Object.entries(lock.packages).filter(([path]) => path !== '');
  const have = installed.packages;
  for (const [path, entry] of wanted) {
    if (!have[path]) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (have[path].version !== entry.version) return false;
  }
  const locked = new Set(wanted.map(([path]) => path));
  return Object.keys(have).every((path) => locked.has(path));
}

function ensurePackages() {
  const record = join(root, 'node_modules', '.package-lock.json');
  const lock = readJson(join(root, 'package-lock.json'));
  if (installMatchesLock(lock, existsSync(record) ? readJson(record) : null)) return;
  console.log('Installing packages (npm ci)…');
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) fail('npm ci failed; see the output above.');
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
  if (!aptInstall('Chromium', ['chromium']))
    fail('Installing Chromium with apt-get failed; see the output above.');
  if (!findChromium()) fail('Chromium was installed but cannot be found on PATH.');
}

/**
 * Installs Debian packages alone (their recommended ones bring a desktop's worth of programs);
 * packages already installed are brought to Debian's current release.
 * @param {string} title @param {string[]} names
 */
function aptInstall(title, names) {
  console.log(`Installing ${title} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names], {
      stdio: 'inherit',
      env,
    });
    return true;
  } catch {
    return false;
  }
}

/** The PostgreSQL major releases installed (Debian keeps each under /usr/lib/postgresql/N). */
const postgresReleases = () =>
  existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').filter((v) =>
        existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')),
      )
    : [];
const hasPostgres = () => postgresReleases().length > 0;

/**
 * In CI (as root), what the tests drive is what Debian gives today, not what an older package
 * list left on the machine: Chromium, ffmpeg and PostgreSQL are installed or upgraded together.
 */
function upgradeForCi() {
  if (!process.env.CI || process.getuid?.() !== 0) return;
  const names = [
    'chromium',
    'ffmpeg',
    'postgresql',
    ...postgresReleases().map((v) => `postgresql-${v}`),
  ];
  if (!aptInstall("Debian's current Chromium, ffmpeg and PostgreSQL", names))
    console.log(
      'Upgrading with apt-get failed (see above); the tests go on with what is installed.',
    );
}

/** The backend's suites run a second time on PostgreSQL; without it that pass is skipped, not the run. */
function ensurePostgres() {
  if (hasPostgres()) return;
  if (process.getuid?.() !== 0) {
    console.log(
      'PostgreSQL is not installed, so the tests on PostgreSQL will be skipped (sudo apt-get install postgresql runs them).',
    );
    return;
  }
  if (!aptInstall('PostgreSQL', ['postgresql']) || !hasPostgres()) {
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
  if (!aptInstall('ffmpeg', ['ffmpeg']))
    fail('Installing ffmpeg with apt-get failed; see the output above.');
  if (!findFfmpeg()) fail('ffmpeg was installed but cannot be found on PATH.');
}

/** @param {string} name @returns {string | null} the first `name` on PATH outside node_modules */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir || dir.split(sep).includes('node_modules')) continue;
    if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * The Node.js to run on: COFFREL_NODE (a path, or a name on PATH), else the project's own, the
 * platform's package among the optional dependencies.
 * @returns {{ node: string, own: boolean }}
 */
function chooseNode() {
  const asked = process.env.COFFREL_NODE;
  if (asked) {
    const node = asked.includes('/') || isAbsolute(asked) ? resolve(asked) : onPath(asked);
    if (!node || !existsSync(node)) fail(`COFFREL_NODE is set to ${asked}, which cannot be found.`);
    return { node, own: true };
  }
  const exe = process.platform === 'win32' ? 'node.exe' : 'node';
  const { optionalDependencies = {} } = readJson(join(root, 'package.json'));
  for (const name of Object.keys(optionalDependencies).filter((n) => n.startsWith('node-'))) {
    const node = join(root, 'node_modules', name, 'bin', exe);
    if (existsSync(node)) return { node, own: false };
  }
  console.log(`No Node.js package for ${process.platform}-${process.arch}: running on this one.`);
  return { node: process.execPath, own: true };
}

/**
 * A folder whose `node` is the chosen one, put first on PATH so that every tool started below
 * (Vite, Vitest, tsx) runs on it too.
 * @param {{ node: string, own: boolean }} chosen
 */
function nodeFolder({ node, own }) {
  if (!own) return dirname(node);
  const folder = join(root, '.cache', 'own-node');
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  symlinkSync(node, join(folder, 'node'));
  return folder;
}

/**
 * Runs `args` on the chosen Node.js and settles with its exit code. A Ctrl+C reaches it from the
 * terminal; a SIGTERM or SIGHUP sent to this process is passed on, and this one waits for it.
 * @param {string} node @param {NodeJS.ProcessEnv} env @param {string[]} args
 * @returns {Promise<number>}
 */
function runOn(node, env, args) {
  return new Promise((done) => {
    const child = spawn(node, args, { cwd: root, stdio: 'inherit', env });
    const passOn = (/** @type {NodeJS.Signals} */ signal) => child.kill(signal);
    const ignore = () => {};
    process.on('SIGINT', ignore);
    process.on('SIGTERM', passOn);
    process.on('SIGHUP', passOn);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', ignore);
      process.off('SIGTERM', passOn);
      process.off('SIGHUP', passOn);
      done(code ?? (signal ? 1 : 0));
    });
  });
}

/** The start (a build when the sources changed, then the server) or the tests, on the chosen Node.js. */
async function run() {
  const chosen = chooseNode();
  const folder = nodeFolder(chosen);
  const bin = join(root, 'node_modules', '.bin');
  const env = { ...process.env, PATH: [folder, bin, process.env.PATH].join(delimiter) };
  const rest = process.argv.slice(2).filter((arg) => !FLAGS.includes(arg));
  if (forTests) return runOn(chosen.node, env, [join(root, 'scripts', 'test.mjs'), ...rest]);
  const built = await runOn(chosen.node, env, [join(root, 'scripts', 'build-if-changed.mjs')]);
  if (built !== 0) return built;
  return runOn(chosen.node, env, ['--import', 'tsx', join(root, 'server', 'main.ts'), ...rest]);
}

/** Info-ZIP's unzip, which the archive tests check the vault's archives with. */
function ensureUnzip() {
  if (onPath('unzip')) return;
  if (process.getuid?.() !== 0)
    fail(
      'The archive tests need unzip, which is not installed.\nInstall it with:  sudo apt-get install unzip\nthen run npm test again.',
    );
  if (!aptInstall('unzip', ['unzip']))
    fail('Installing unzip with apt-get failed; see the output above.');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  checkNode();
  if (process.argv.includes('--start'))
    checkDataFolderFree(resolve(process.env.COFFREL_DATA ?? 'data'));
  ensurePackages();
  if (forTests) {
    upgradeForCi();
    ensureChromium();
    ensureFfmpeg();
    ensureUnzip();
    ensurePostgres();
  }
  if (process.argv.includes('--run')) process.exit(await run());
}
