import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layer map of src/ (see the README): each folder names the folders it must not import from.
// Arrows point from a layer to what it may use: models ← core ← services ← viewmodels ← widgets ← views;
// platform ports are interfaces the services receive.
const layer = (name) => ({
  group: [`**/${name}/**`, `**/${name}`],
  message: `the layer map forbids this import of ${name}/`,
});
const browserAdapters = {
  group: ['**/platform/**'],
  importNamePattern: '^create(Browser|Worker)',
  message: 'browser adapters are wired in src/main.tsx only',
};
const restrict = (...names) => ({
  'no-restricted-imports': ['error', { patterns: [...names.map(layer), browserAdapters] }],
});

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'public', 'test-results', 'playwright-report', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  { files: ['src/models/**'], rules: restrict('core', 'services', 'viewmodels', 'views', 'widgets') },
  {
    files: ['src/core/**'],
    ignores: ['src/core/di/service_locator.ts'],
    rules: restrict('services', 'viewmodels', 'views', 'widgets'),
  },
  { files: ['src/platform/**'], rules: restrict('services', 'viewmodels', 'views', 'widgets') },
  { files: ['src/services/**'], rules: restrict('viewmodels', 'views', 'widgets') },
  { files: ['src/viewmodels/**'], rules: restrict('views', 'widgets') },
  { files: ['src/widgets/**'], rules: restrict('views') },
  { files: ['src/views/**'], rules: restrict() },
  // the composition root wires services, view models and ports; it may import any of them
  { files: ['src/core/di/service_locator.ts'], rules: { 'no-restricted-imports': 'off' } },
);
