// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const ravloImports = require('./scripts/lint/import-rules.cjs');

const typedRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-meaningless-void-operator': 'error',
};

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      '.angular/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.tmp/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Typed rules where a project describes the files: a promise nobody waits for or handles is a lost failure.
    files: ['src/**/*.ts', 'shared/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: typedRules,
  },
  {
    // The console's tsconfigs are not named tsconfig.json, so the project service cannot find them.
    files: ['projects/office/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['projects/office/tsconfig.app.json', 'projects/office/tsconfig.spec.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: typedRules,
  },
  {
    // Screens and services reach the phone only through the platform layer.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-firebase/*', '@capawesome/*', '@aparajita/*'],
              message: 'Use the platform layer (src/platform).',
            },
          ],
        },
      ],
    },
  },
  {
    // Which area may import which (resolved to files, the @shared alias included), and no circle of
    // imports among the apps' and the server's files (an import of types only makes none).
    files: ['**/*.ts'],
    plugins: { ravlo: ravloImports },
    rules: {
      'ravlo/import-boundaries': [
        'error',
        [
          {
            from: 'projects/',
            disallow: ['src/'],
            message:
              'the console takes what it shares with the app from shared/ (@shared/*), not from src/',
          },
          {
            from: 'src/',
            disallow: ['projects/'],
            message: 'the phone app does not import the console',
          },
          {
            from: 'shared/',
            disallow: ['src/', 'projects/', 'server/'],
            message: 'shared/ is what the apps share, and imports none of them',
          },
        ],
      ],
      'ravlo/no-import-cycle': [
        'error',
        { roots: ['src', 'shared', 'projects/office/src', 'server/src'] },
      ],
    },
  },
  {
    // Playwright fixtures must destructure their dependencies, even when there are none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'e2e/support/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
