// A throw-away PostgreSQL server from Debian's `postgresql` package, for test runs and benchmarks:
// `initdb` into a temporary folder (as the `postgres` user when run as root, since PostgreSQL
// refuses to run as root), a free port on loopback, trust for local connections, no fsync (unless asked), and
// everything removed on stop.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** The address of database `name` on it (`postgres` is always there). */
  url(name?: string): string;
  /** Shuts the server down as an administrator would (`fast`: every connection is ended), keeping its data. */
  down(): void;
  /** Starts it again after `down`, on the same port. */
  up(): void;
  stop(): void;
}

/** The newest installed PostgreSQL's programs, or why there are none. */
export function findPostgres(): { bin: string } | { reason: string } {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    : [];
  if (versions.length === 0)
    return { reason: "Debian's postgresql package is not installed (apt-get install postgresql)" };
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (Number(newest) < 15)
    return { reason: `PostgreSQL ${newest} is installed; Coffrel needs 15 or newer` };
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    return { reason: 'running as root and there is no postgres user to run PostgreSQL as' };
  }
  return { bin: join(root, newest, 'bin') };
}

/** A port free on the loopback address now. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** `durable` keeps PostgreSQL's own syncing (for benchmarks that compare with a durable PGlite). */
export async function startCluster(
  bin: string,
  { maxConnections = 300, durable = false } = {},
): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'coffrel-postgres-'));
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const [cmd, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(cmd, all, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const unsynced = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections}${unsynced}`;
  const start = () =>
    run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', '-s', 'start']);
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    start();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `PostgreSQL did not start: ${(err as { stderr?: Buffer }).stderr?.toString().trim() || (err as Error).message}`,
    );
  }
  return {
    url: (name = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${name}`,
    down: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-s', 'stop']),
    up: () => start(),
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-s', 'stop']);
      } catch {
        // Already down (a test that failed between `down` and `up`): only the folder is left.
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
