export {};

// The test DOM prints its notes through the console it was made with, which the test
// runner had not yet taken over: they would reach the terminal outside every test and
// past the runner's filter. Its window is handed the runner's console, so that each note
// shows under the test that caused it (see onConsoleLog in vitest.config.ts).
if (typeof document !== 'undefined') {
  const { PropertySymbol } = await import('happy-dom');
  const window = (document as unknown as Record<symbol, object | undefined>)[PropertySymbol.window];
  if (window) Object.defineProperty(window, 'console', { value: globalThis.console, configurable: true, writable: true });
}
