import { defineConfig } from 'vitest/config';

// End-to-end tests: the built client in Chromium against the development server.
export default defineConfig({
  test: {
    root: import.meta.dirname + '/..',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    // A busy machine answers more slowly: polled expectations wait up to 5 s for the screen.
    expect: { poll: { timeout: 5_000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 6,
  },
});
