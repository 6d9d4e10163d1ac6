import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layer map of src/ (see the README): each folder names the folders it must not import from.
// Arrows point from a layer to what it may use: models ← core ← services ← viewmodels ← widgets ← views;
// platform ports sit beside core, above models. The files at the top of src/ (main.tsx, the composition
// root service_locator.ts, bible_app.tsx, diagnostics.ts) may use every layer, and no layer uses them.
const LAYERS = ['models', 'core', 'platform', 'services', 'viewmodels', 'widgets', 'views'];
const ROOT_FILES = ['main', 'service_locator', 'bible_app', 'diagnostics', 'boot'];
const layer = (name) => ({
  group: [`**/${name}/**`, `**/${name}`],
  message: `the layer map forbids this import of ${name}/`,
});
const rootFiles = {
  group: ROOT_FILES.map((f) => `**/src/${f}`).concat(
    ROOT_FILES.map((f) => `../${f}`),
    ROOT_FILES.map((f) => `../../${f}`),
  ),
  message: 'the files at the top of src/ wire the layers; no layer imports them',
};
const browserAdapters = {
  group: ['**/platform/**'],
  importNamePattern: '^create(Browser|Worker)',
  message: 'browser adapters are wired in src/main.tsx only',
};
// `import('…')` is checked too: a dynamic import across the map is as much an arrow as a static one
const dynamicImport = (names) => ({
  selector: `ImportExpression > Literal[value=/(^|\\/)(${names.join('|')})(\\/|$)/]`,
  message: `the layer map forbids this import of ${names.join('/, ')}/`,
});
const restrict = (...names) => ({
  'no-restricted-imports': ['error', { patterns: [...names.map(layer), rootFiles, browserAdapters] }],
  ...(names.length > 0 ? { 'no-restricted-syntax': ['error', dynamicImport(names)] } : {}),
});
// the sync server is a program of its own: nothing of the app reaches into it
const above = (name) => [...LAYERS.slice(LAYERS.indexOf(name) + 1), 'server'];
// protocol/ is shared by the app and the server: it may use the pure models and nothing else of either
const APP_LAYERS_BUT_MODELS = LAYERS.filter((l) => l !== 'models');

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
  { files: ['src/models/**'], rules: restrict(...above('models')) },
  { files: ['src/core/**'], rules: restrict(...above('core')) },
  { files: ['src/platform/**'], rules: restrict(...above('platform')) },
  { files: ['src/services/**'], rules: restrict(...above('services')) },
  { files: ['src/viewmodels/**'], rules: restrict(...above('viewmodels')) },
  { files: ['src/widgets/**'], rules: restrict(...above('widgets')) },
  { files: ['src/views/**'], rules: restrict('server') },
  { files: ['protocol/**'], rules: restrict(...APP_LAYERS_BUT_MODELS, 'server') },
  { files: ['server/**'], rules: restrict(...APP_LAYERS_BUT_MODELS) },
);
