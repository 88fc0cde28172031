// Import rules of the client: imports run one way, from the composition root (src/app,
// src/main.ts) to the features, from the features to the shell, and from the shell to the
// pages, the texts and the platform. Only the platform reaches the phone's plugins.
const FEATURES = '^src/(catalogue|notifications|settings|bridge)/';
const TESTS = '(\\.test\\.ts$|^src/testing/)';

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'No module depends on itself through others.', from: {}, to: { circular: true } },
    {
      name: 'base-layers-import-no-feature',
      severity: 'error',
      comment: 'The shell, pages, texts and platform offer joins; the composition root wires the features into them.',
      from: { path: '^src/(shell|pages|language|platform)/', pathNot: TESTS },
      to: { path: [FEATURES, '^src/app/'] },
    },
    {
      name: 'features-import-no-other-feature',
      severity: 'error',
      comment:
        "A feature reaches another only through the shell's joins. The one exception: an opened push launches its app as a tile does, with the catalogue's launch-link rule and frame popup.",
      from: { path: '^src/(catalogue|notifications|settings|bridge)/', pathNot: TESTS },
      to: {
        path: FEATURES,
        pathNot: ['^src/$1/', '^src/catalogue/(link|launcher)\\.ts$'],
      },
    },
    {
      name: 'features-import-no-root',
      severity: 'error',
      comment: 'Only src/main.ts imports the composition root.',
      from: { path: FEATURES },
      to: { path: '^src/app/' },
    },
    {
      name: 'pages-language-platform-import-no-shell',
      severity: 'error',
      comment: 'The pages, texts and platform sit below the shell.',
      from: { path: '^src/(pages|language|platform)/', pathNot: TESTS },
      to: { path: '^src/shell/' },
    },
    {
      name: 'plugins-only-in-the-platform',
      severity: 'error',
      comment: "Only src/platform/ touches the phone's plugins.",
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: 'node_modules/(@capacitor|@capacitor-community|@aparajita|onesignal-cordova-plugin)/' },
    },
    {
      name: 'client-imports-no-tooling',
      severity: 'error',
      comment: 'The client never imports the development server, the tests or the scripts.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(devserver|e2e|bench|scripts)/' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a circle of types is still a circle to a reader.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
