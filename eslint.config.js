import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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

const importRules = [
  restricted(['**/*.{ts,tsx}']),
  restricted(['src/screens/**/*.{ts,tsx}', 'src/*.{ts,tsx}'], {
    ignores: ['src/main.tsx', '**/*.test.{ts,tsx}'],
    groups: importsOf(['demo']),
    message: 'Only the entry reaches the demo, behind its build flag.',
  }),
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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  ...importRules,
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
