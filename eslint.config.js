// Lint rules: the recommended JavaScript and TypeScript sets everywhere, plus the house's
// own rules for the client (no log, and markup only through the escaping helpers or the
// in-app page's sanitiser).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const MARKUP_SINKS = ['innerHTML', 'outerHTML'].map((name) => ({
  selector: `AssignmentExpression > MemberExpression.left[property.name='${name}']`,
  message: `Set ${name} only through setMarkup (src/pages/html.ts) or the in-app page's sanitiser.`,
}));
const MARKUP_CALLS = [
  ...['insertAdjacentHTML', 'createContextualFragment'].map((name) => ({
    selector: `CallExpression > MemberExpression.callee[property.name='${name}']`,
    message: `${name} parses markup: use setMarkup (src/pages/html.ts) or the in-app page's sanitiser.`,
  })),
  {
    selector: "CallExpression > MemberExpression.callee[object.name='document'][property.name=/^write(ln)?$/]",
    message: 'document.write parses markup: use setMarkup (src/pages/html.ts).',
  },
];

const DEVICE_GLOBALS = ['navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'Capacitor'];

export default tseslint.config(
  { ignores: ['dist/', '.build/', 'node_modules/', 'android/', 'ios/', 'devserver/data/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // A variable that a closure reads before its one assignment stays a let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } } },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-console': 'error',
      'no-restricted-syntax': ['error', ...MARKUP_SINKS, ...MARKUP_CALLS],
    },
  },
  {
    // Only the platform boundary reaches the browser's storage and the navigator.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS.map((name) => ({ name, message: `${name} belongs to src/platform/.` }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          DEVICE_GLOBALS.map((property) => ({ object, property, message: `${property} belongs to src/platform/.` })),
        ),
      ],
    },
  },
  {
    // The escaping helpers and the in-app page's sanitiser are where markup is made.
    files: ['src/pages/html.ts', 'src/catalogue/inapp-page.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
