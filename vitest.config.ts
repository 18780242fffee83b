// One runner for every layer: pure logic and DOM modules (happy-dom, chosen per file), the
// server's contract tests, and the browser tests (*.browser.test.ts) that drive real Chromium.
import { availableParallelism, freemem } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'public/**/*.test.ts',
      'server/**/*.test.ts',
      'supabase/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/**/*.test.ts',
    ],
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
    maxWorkers: Math.max(2, Math.min(Math.floor(availableParallelism() / 2), Math.floor(freemem() / 2 ** 30))),
  },
});
