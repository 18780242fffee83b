// One runner for every layer: pure logic and DOM modules (happy-dom, chosen per file), the
// server's contract tests, and the browser tests (*.browser.test.ts) that drive real Chromium.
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
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
