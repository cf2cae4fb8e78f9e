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
  {
    files: [
      'src/platform/**',
      'src/auth/**',
      'src/data/**',
      'src/services/**',
      'src/controllers/**',
      'src/language/**',
      'src/directives/**',
    ],
    ignores: ['src/directives/vue-*.ts', 'src/platform/ui-*.ts'],
    rules: { 'no-restricted-imports': ['error', noUi] },
  },
  {
    // data/ and auth/ stand below app/: the build settings they read live in config/.
    files: ['src/data/**', 'src/auth/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...noUi.patterns,
            {
              group: ['@/app/*', '../app/*', '../../app/*'],
              message:
                'data/ and auth/ stand below app/: read the build settings from @/config/app-constants.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts', 'demo-api/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-globals': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
