import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import ts from 'typescript';
import tseslint from 'typescript-eslint';

// The browser's files are the ones tsconfig.app.json types without Node; every other file runs in
// Node (tools, station, tests, benchmarks, and the Node adapters beside the web ones in src).
const { config: appProject } = ts.readConfigFile(path.join(import.meta.dirname, 'tsconfig.app.json'), ts.sys.readFile);
const browserFiles = { files: appProject.include, ignores: appProject.exclude };
const nodeOnlyGlobals = Object.keys(globals.node).filter((name) => !(name in globals.browser));
const nodeOnlyModules = ['better-sqlite3', '@napi-rs/canvas', 'undici'];

// The app's errors are one family (src/core/errors.ts).
const oneErrorText = {
  selector: "ConditionalExpression[test.operator='instanceof'][test.right.name='Error'][consequent.property.name='message'][alternate.callee.name='String']",
  message: 'A failure’s technical text is errorText(error), from core/errors.',
};
const oneErrorFamily = {
  selector: "ClassDeclaration[superClass.name='Error']",
  message: 'The app’s errors extend NuvError (core/errors), with their name written out.',
};

// Layers, top to bottom: screens, services, storage, platform, core. An import only points down;
// what a lower layer needs from above is handed to it at start-up (main.tsx). demo/ stands above
// them all, and only the entry reaches it.
const layers = ['screens', 'services', 'storage', 'platform', 'core'];
const above = (layer) => layers.slice(0, layers.indexOf(layer));
const importsOf = (names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);

// The build leaves the alert, modal and toast elements to overlays.tsx to define (vite.config.ts),
// so no other module may use their wrappers.
const overlayWrappers = {
  name: '@ionic/react',
  importNames: ['IonAlert', 'IonModal', 'IonToast', 'useIonAlert', 'useIonModal', 'useIonToast'],
  message: 'Open overlays through the navigator (nav.sheet, nav.confirm, nav.snack).',
};

/** One no-restricted-imports rule per group of files (a later rule replaces an earlier one whole). */
const restricted = (files, { groups = [], message = '', wrappers = true, ignores = [] } = {}) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { paths: wrappers ? [overlayWrappers] : [], patterns: groups.length ? [{ group: groups, message }] : [] }],
  },
});

// Screen areas: each imports only itself, ../shared (helpers two areas use) and the destinations;
// the page table (screens/pages.tsx) is the one place that puts screens together.
const screensDir = path.join(import.meta.dirname, 'src/screens');
const screenAreas = readdirSync(screensDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const otherAreas = (area) => screenAreas.filter((other) => other !== area && other !== 'shared').flatMap((other) => [`../${other}`, `../${other}/**`]);

const importRules = [
  restricted(['**/*.{ts,tsx}']),
  restricted(['src/screens/**/*.{ts,tsx}', 'src/*.{ts,tsx}'], {
    ignores: ['src/main.tsx', '**/*.test.{ts,tsx}'],
    groups: importsOf(['demo']),
    message: 'Only the entry reaches the demo, behind its build flag.',
  }),
  ...screenAreas.map((area) =>
    restricted([`src/screens/${area}/**/*.{ts,tsx}`], {
      ignores: ['**/*.test.{ts,tsx}'],
      groups: [...importsOf(['demo']), ...otherAreas(area)],
      message: 'A screen area imports only its own modules, ../shared and ../destinations (screens meet in pages.tsx); only the entry reaches the demo.',
    }),
  ),
  ...layers.slice(1).map((layer) =>
    restricted([`src/${layer}/**/*.{ts,tsx}`], {
      ignores: ['**/*.test.{ts,tsx}'],
      groups: importsOf([...above(layer), 'demo']),
      message: `${layer} sits below ${above(layer).join(', ')}: hand in what it needs from above at start-up instead.`,
    }),
  ),
  restricted(['src/core/navigation/overlays.tsx'], { wrappers: false, groups: importsOf([...above('core'), 'demo']), message: 'core sits below every other layer.' }),
];

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'test-results/', 'playwright-report/', 'e2e/artifacts/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // A promise nobody awaits loses its failure; one handed where a callback's result is ignored too.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'no-restricted-syntax': ['error', oneErrorText],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: [...browserFiles.files, ...browserFiles.ignores.map((pattern) => `!${pattern}`)],
    languageOptions: { globals: globals.node },
  },
  {
    ...browserFiles,
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': ['error', ...nodeOnlyGlobals.map((name) => ({ name, message: 'Node only: this file runs in the browser.' }))],
      // A rule of its own, so the layer rules below (no-restricted-imports) stay whole.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [...builtinModules, ...nodeOnlyModules].map((name) => ({ name, message: 'Node only: this file runs in the browser.' })),
          patterns: [{ group: ['node:*'], message: 'Node only: this file runs in the browser.' }],
        },
      ],
    },
  },
  ...importRules,
  {
    files: ['src/**/*.{ts,tsx}', 'demo/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/core/errors.ts'],
    rules: { 'no-restricted-syntax': ['error', oneErrorText, oneErrorFamily] },
  },
  {
    // Playwright reads a test's fixtures from its first parameter, which must be a destructuring pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
