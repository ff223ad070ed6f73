// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import { readFileSync } from 'node:fs';
import tseslint from 'typescript-eslint';

/**
 * The floors of src/, the ground first: a file imports from its own floor and those below it, never from one
 * above, so that the folders say which way imports run. main.ts, above them all, starts the app.
 */
const FLOORS = ['platform', 'lib', 'providers', 'pages', 'app'];

/** A relative import that leaves the importing file's floor for one of `floors` (no floor holds a folder so named). */
const reaching = (floors) => `^(\\.\\./)+(${floors.join('|')})(/|$)`;

/** The screens' own modules, as the registry that loads them names them ("login/login", "ViewEBR/view-ebr", …). */
const SCREEN_MODULES = [
  ...readFileSync(new URL('src/pages/screens.ts', import.meta.url), 'utf8').matchAll(/import\('\.\/([^']+)'\)/g),
].map((match) => match[1]);

/** Each floor's own rule: nothing from the floors above it, nor the unit tests' fakes. */
const floorRules = FLOORS.map((floor, level) => {
  const above = [...FLOORS.slice(level + 1), 'testing'];
  const below = FLOORS.slice(0, level);
  const message =
    `src/${floor}/ imports from its own floor` +
    (below.length ? ` and those below it (${below.join(', ')})` : ' and nothing else of the app') +
    ': move the shared piece down, or hand it in from above.';
  return {
    files: [`src/${floor}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: reaching(above), message },
            // A screen opens another through pages/screens.ts, which loads it when first opened; importing the
            // screen itself would pull its code into this screen's chunk. Its types and plain helpers may be shared.
            ...(floor === 'pages'
              ? [
                  {
                    regex: `^\\.\\./(${SCREEN_MODULES.join('|')})$`,
                    allowTypeImports: true,
                    message: 'Open another screen through pages/screens.ts.',
                  },
                ]
              : []),
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${reaching(above).replaceAll('/', '\\/')}/]`, message },
      ],
    },
  };
});

export default defineConfig(
  globalIgnores([
    'dist/',
    'node_modules/',
    'android/',
    'ios/',
    '.angular/',
    'test-results/',
    'playwright-report/',
    'data/',
    'coverage/',
  ]),
  {
    files: ['**/*.{ts,mts,js,mjs}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Node code: the server, tests harness, scripts and benchmarks.
    files: ['**/*.{js,mjs,mts}', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The service worker runs outside the page, with its own global scope.
    files: ['src/sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
  },
  ...floorRules,
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
