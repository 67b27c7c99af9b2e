// Lint for the app, the demo server, the end-to-end tests and the scripts:
// strict, type-aware TypeScript rules, Angular's rules for components and
// templates, and the layering the layout promises (see scripts/check-imports.mjs
// for the import cycle check).
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['dist/**', 'android/**', 'ios/**', 'bench/out/**', 'test-results/**', '.angular/**', 'node_modules/**', 'bench/baseline-*/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.strictTypeChecked, ...tseslint.configs.stylisticTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Template literals take numbers all the time here (counts, ports, hours).
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      // Promises handed on with `void` are a deliberate "do not wait".
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Record members keep the names the server and the stored record use.
      '@typescript-eslint/dot-notation': 'off',
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // Server answers, stored text and regular expression groups are checked at
      // run time even where their static types promise more; these two rules
      // would have those checks removed.
      '@typescript-eslint/no-unnecessary-condition': 'off',
      '@typescript-eslint/no-unnecessary-type-conversion': 'off',
      // `signin === true` on a stored record is such a check: the stored text may hold any value there.
      '@typescript-eslint/no-unnecessary-boolean-literal-compare': 'off',
    },
  },
  {
    // Fakes implement async interfaces without awaiting, and tests may assert presence with `!`.
    files: ['**/*.spec.ts', 'src/testing/**', 'src/test-setup.ts', 'e2e/**', 'server/test/**'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    // Page scripts patch prototype methods (canvas, IndexedDB, crypto) and call the originals with their own `this`.
    files: ['e2e/**'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    // Fastify takes a hook or handler that returns a promise as done when it settles; a plain function would need `done`.
    files: ['server/app.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // node:test runs every test() it is given; answers are read as untyped JSON on purpose.
    files: ['server/test/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-standalone': 'error',
      '@angular-eslint/prefer-signals': 'error',
      '@angular-eslint/use-lifecycle-interface': 'error',
    },
  },
  {
    files: ['src/app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/screens/**', '**/pages', '**/app-shell', '**/service/**'], message: 'core/ depends on nothing above it.' }] }],
    },
  },
  {
    // The record's room keeps to itself: storage, marks and the account rules need no screen element or platform call.
    files: ['src/app/core/record/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/screens/**', '**/pages', '**/app-shell', '**/service/**', '**/core/ui/**', '**/core/platform/**', '../ui/*', '../platform/*'], message: 'core/record/ depends on nothing but itself and core/.' }] }],
    },
  },
  {
    files: ['src/app/core/ui/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/screens/**', '**/pages', '**/app-shell', '**/service/**', '**/core/record/**', '**/core/platform/**', '../record/*', '../platform/*'], message: 'core/ui/ draws; it reads no record and calls no platform.' }] }],
    },
  },
  {
    files: ['src/app/screens/monthly/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/daily/**', '../daily/*'], message: 'What both report kinds share lives in screens/reports/.' }] }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
