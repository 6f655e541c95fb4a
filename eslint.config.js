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
const layerRules = layers.slice(1).map((layer) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: importsOf([...above(layer), 'demo']), message: `${layer} sits below ${above(layer).join(', ')}: hand in what it needs from above at start-up instead.` }] },
    ],
  },
}));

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
  ...layerRules,
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/*.{ts,tsx}'],
    ignores: ['src/main.tsx', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: importsOf(['demo']), message: 'Only the entry reaches the demo, behind its build flag.' }] }] },
  },
  {
    // The page stack still reaches the back key through the app port itself; until that is
    // handed in by the root, this one file is let through.
    files: ['src/core/navigation/navigation.tsx'],
    rules: { 'no-restricted-imports': 'off' },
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
