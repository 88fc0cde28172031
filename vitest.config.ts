import { defineConfig } from 'vitest/config';
import { devSettings, DEFAULT_ADDRESSES } from './devserver/settings.ts';

const HAPPY_DOM_SANDBOX_NOTE =
  "Error while parsing the 'sandbox' attribute: 'allow-storage-access-by-user-activation' is an invalid sandbox flag.";

// Unit tests of the client and the development server. The end-to-end tests have
// their own configuration (e2e/vitest.config.ts).
export default defineConfig({
  define: { __VELTO_SETTINGS__: JSON.stringify(devSettings(DEFAULT_ADDRESSES)) },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The development server's tests sign in many times, and each sign-in hashes a
    // password: on a busy machine (a second run beside this one) a test can take a few
    // times its usual second or two. One that ran out of time would leave its requests
    // running into the next test.
    testTimeout: 30_000,
    setupFiles: ['src/testing/dom-console.ts'],
    // The biometric plugin's modules import one another without file extensions, which
    // only a bundler resolves: the tests bundle it as the build does.
    server: { deps: { inline: ['@aparajita/capacitor-biometric-auth'] } },
    // The test DOM creates a frame for every <iframe> of the shell. Frames load as blank
    // pages that never navigate anywhere: no request leaves the test, and nothing is printed.
    environmentOptions: {
      happyDOM: { settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } } },
    },
    // The test DOM knows the sandbox flags of an older standard and calls the frames' flag
    // that lets an embedded application ask for its cookies (valid in every browser the
    // client runs in) invalid, once per frame it parses. That one line, with that flag
    // alone, is dropped; anything else a test prints is shown (with those lines, if they
    // came in the same write).
    onConsoleLog: (log, type) =>
      !(
        type === 'stderr' &&
        log
          .split('\n')
          .filter((line) => line.trim() !== '')
          .every((line) => line.trim() === HAPPY_DOM_SANDBOX_NOTE)
      ),
  },
});
