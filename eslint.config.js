/*
 * Lints the client, the service and their tests with type information, and turns the layering into
 * import rules. The constants below are building blocks: each names import patterns with the
 * message shown when one is hit, and the blocks of the exported list combine them by folder. Where
 * several blocks match a file, the later one decides a rule they share, so both the order and the
 * full set of patterns in each block matter.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { underscoredNames } from './eslint/underscored_names.mjs';

// The layers: features -> core -> core/platform; the client and the service meet only on the wire.
const features = ['auth', 'chat', 'search', 'settings', 'moderation'];
const onlyOnTheWire = {
  group: ['**/server/**', '**/server'],
  message: 'The client and the service meet only on the wire.',
};
const notTheApp = {
  group: ['**/app/**'],
  message: 'Only the composition root knows the app; pass what is needed down.',
};
const notAFeature = {
  group: ['**/features/**'],
  message: 'Core never reaches into a feature; features build on core.',
};
/**
 * Patterns are matched against the import as written, not the resolved file. A file inside
 * platform may write './web/x', which the first pattern does not match, hence the second.
 */
const notTheBrowser = {
  group: ['**/platform/web/**', './web/**'],
  message: 'Only the web platform and the kit reach the browser; the root passes the web parts in.',
};
/**
 * For 'chat' this bars auth, search, settings and moderation but leaves paths through chat itself
 * open. It works from the features list, so a new feature has to be added there to be both
 * restricted and barred to the others.
 */
const otherFeatures = (own) => ({
  group: features.filter((f) => f !== own).map((f) => `**/${f}/**`),
  message: 'Features never import each other; share through core or let the caller pass it.',
});
/**
 * ESLint replaces a rule's options instead of merging them. That is why the platform/web and
 * vesk_ui block repeats the core patterns except notTheBrowser, and server/routes repeats the ban
 * on src.
 */
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const browserGlobals = ['window', 'document'].map((name) => ({
  name,
  message:
    'Only the web platform, the kit and the theme touch the browser; take it from the platform.',
}));

/**
 * With match set to false the naming rule applies to names outside the list. The anchors compare
 * whole names: if _a is listed, _a passes and _ab is still reported.
 */
const underscoreAllowed = { regex: `^(${underscoredNames.join('|')})$`, match: false };

/**
 * An entry with nothing but ignores takes those paths out of linting altogether; ignores beside
 * files narrows that block alone. The tests block stays last so that its "off" wins over the src
 * block for a test under src.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      'data',
      'test-results',
      'playwright-report',
      '**/*.mjs',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // A leading underscore marks a name the product's documents give so, never privacy.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          format: null,
          leadingUnderscore: 'forbid',
          filter: underscoreAllowed,
        },
        {
          selector: ['variable', 'function', 'class', 'interface', 'typeAlias', 'enum'],
          modifiers: ['exported'],
          format: null,
          leadingUnderscore: 'forbid',
          filter: underscoreAllowed,
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/core/platform/web/**',
      'src/core/vesk_ui/**',
      'src/core/theme.ts',
      'src/main.tsx',
    ],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: restrictImports(notAFeature, notTheApp, notTheBrowser, onlyOnTheWire),
  },
  {
    files: ['src/core/platform/web/**/*.{ts,tsx}', 'src/core/vesk_ui/**/*.{ts,tsx}'],
    rules: restrictImports(notAFeature, notTheApp, onlyOnTheWire),
  },
  ...features.map((feature) => ({
    files: [`src/features/${feature}/**/*.{ts,tsx}`],
    rules: restrictImports(otherFeatures(feature), notTheApp, onlyOnTheWire),
  })),
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/main.tsx', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: restrictImports(onlyOnTheWire),
  },
  {
    files: ['server/**/*.ts'],
    rules: restrictImports({
      group: ['**/src/**'],
      message: 'The service and the client meet only on the wire.',
    }),
  },
  {
    files: ['server/routes/**/*.ts'],
    rules: restrictImports(
      {
        group: ['**/src/**'],
        message: 'The service and the client meet only on the wire.',
      },
      {
        group: ['**/db/**', '**/sqlite_*', 'better-sqlite3'],
        message: "Routes parse, call a store and shape the answer; data is the stores' own.",
      },
    ),
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      // Tests drive a document of their own (jsdom or the browser).
      'no-restricted-globals': 'off',
    },
  },
);
