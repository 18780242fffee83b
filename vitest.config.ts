// One runner for every layer: pure logic and DOM modules (happy-dom, chosen per file), the
// server's contract tests, and the browser tests (*.browser.test.ts) that drive real Chromium.
// The backend's contract and security suites run a second time on a throw-away PostgreSQL
// server when Debian's postgresql is installed; the run says so when it cannot.
import { availableParallelism, freemem } from 'node:os';
import { defineConfig } from 'vitest/config';
import { findPostgres } from './scripts/postgres-cluster.ts';

/** The suites that speak the backend's contract: each runs against both databases. */
const ON_BOTH_DATABASES = [
  'server/auth/auth.test.ts',
  'server/rest/rest.test.ts',
  'server/rest/supabase-client.test.ts',
  'server/objects/objects.test.ts',
  'server/start.test.ts',
  'supabase/functions/r2/r2.test.ts',
  'server/postgres/**/*.test.ts',
  'tests/browser/moved-vault.browser.test.ts',
];

const postgres = findPostgres();
if ('reason' in postgres && !process.env.VITEST_WORKER_ID) {
  console.log(`\nThe PostgreSQL pass is skipped: ${postgres.reason}.\n`);
}

export default defineConfig({
  // The build settings, unset: a module under test reaches the backend at the address it runs
  // at, as a page the embedded server serves does.
  define: { __PROJECT_URL__: '""', __PUBLISHABLE_KEY__: '""' },
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // A poll waits for a state (the screen's, the store's): a save or a sync round trip on a
    // loaded machine outlasts vitest's default second, and a poll that holds returns at once.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    // Each browser file runs its own server and Chromium: half the cores keeps them from starving
    // one another's timers on a smaller machine, and about a gigabyte of free memory per worker
    // keeps a machine that is busy with other work from running out.
    maxWorkers: Math.max(
      2,
      Math.min(Math.floor(availableParallelism() / 2), Math.floor(freemem() / 2 ** 30)),
    ),
    projects: [
      {
        extends: true,
        test: {
          name: 'pglite',
          include: [
            'public/**/*.test.ts',
            'server/**/*.test.ts',
            'supabase/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/**/*.test.ts',
          ],
          exclude: [
            'server/postgres/**',
            'tests/browser/moved-vault.browser.test.ts',
            '**/node_modules/**',
          ],
        },
      },
      ...('bin' in postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ON_BOTH_DATABASES,
                globalSetup: ['tests/postgres-setup.ts'],
                env: { COFFREL_TEST_ON_POSTGRES: '1' },
              },
            },
          ]
        : []),
    ],
  },
});
