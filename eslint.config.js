import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const storageGlobals = [
  { name: 'localStorage', message: 'Use the persistent store of src/platform (KeyValueStore).' },
  { name: 'sessionStorage', message: 'Use the per-run store of src/platform (KeyValueStore).' },
  { name: 'indexedDB', message: 'Use the stash store of src/platform (StashStore).' },
  { name: 'fetch', message: 'Use the HTTP client of src/platform (HttpClient).' },
];

const noUi = {
  patterns: [
    {
      group: ['vue', '@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Only templates/ and the composition root may use Vue or Ionic.',
    },
  ],
};

// The layers, lowest first: a folder may import its own layer and those listed before it, never
// one after it (a type import counts too). Vue and Ionic stay in templates/ and the app frame.
const layers = [
  { folders: ['common', 'config', 'ports'], ui: false },
  { folders: ['platform'], ui: false },
  { folders: ['language', 'data', 'auth', 'directives'], ui: false },
  { folders: ['services'], ui: false },
  { folders: ['controllers'], ui: false },
  { folders: ['app'], ui: true },
  { folders: ['templates'], ui: true },
];

const importsOf = (folder) => [`@/${folder}`, `@/${folder}/**`, `**/${folder}/**`];

/** One rule set per layer: the layers above it (and Vue, Ionic below the app frame) are refused. */
function layerRules() {
  return layers.map((layer, index) => {
    const above = layers.slice(index + 1).flatMap((l) => l.folders);
    const patterns = above.length
      ? [
          {
            group: above.flatMap(importsOf),
            message: `${layer.folders.join(', ')} stand below ${above.join(', ')}: pass what is needed down through a port (src/ports/) or the caller.`,
          },
        ]
      : [];
    if (!layer.ui) patterns.push(...noUi.patterns);
    return {
      files: layer.folders.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`]),
      // Tests and their fixtures may build whatever they need; the app frame's Vue glue and the
      // platform's UI implementations are the frame's own.
      ignores: [
        'src/**/*.test.ts',
        'src/**/testing.ts',
        'src/**/test-support.ts',
        'src/directives/vue-*.ts',
        'src/platform/ui-*.ts',
      ],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'bench/dist/**',
      'bench/dist-live/**',
      'bench/app-dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      // The native projects; their web folders hold copies of the built app.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { ecmaVersion: 'latest', sourceType: 'module' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Formatting belongs to Prettier.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Screens are named after their navigation state (Feed.vue, Login.vue).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...storageGlobals,
        { name: 'caches', message: 'Use the picture cache of src/platform (ImageFileCache).' },
      ],
    },
  },
  {
    // The service worker owns the picture cache that the page may only empty.
    files: ['src/service-worker/**'],
    rules: { 'no-restricted-globals': ['error', ...storageGlobals] },
  },
  ...layerRules(),
  {
    // The screen map and the root component are where the app frame names its templates.
    files: ['src/app/screens.ts', 'src/app/App.vue'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.test.ts', 'demo-api/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-globals': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
