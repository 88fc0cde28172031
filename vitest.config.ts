import { defineConfig } from 'vitest/config';
import { devSettings, DEFAULT_ADDRESSES } from './devserver/settings.ts';

// Unit tests of the client and the development server. The end-to-end tests have
// their own configuration (e2e/vitest.config.ts).
export default defineConfig({
  define: { __VELTO_SETTINGS__: JSON.stringify(devSettings(DEFAULT_ADDRESSES)) },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The development server's tests hash passwords as a real backend would: on a busy
    // machine a table of sign-ins takes longer than the default 5 s.
    testTimeout: 30_000,
    // The test DOM creates a frame for every <iframe> of the shell. Frames load as blank
    // pages that never navigate anywhere: no request leaves the test, and nothing is printed.
    environmentOptions: {
      happyDOM: { settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } } },
    },
  },
});
