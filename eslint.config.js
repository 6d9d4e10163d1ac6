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

// Screens and widgets draw with the theme's tokens only (src/core/theme/tokens.ts): colours from
// theme.app.color, text sizes from theme.app.type, spacing from theme.app.space. This rule reports
// what bypasses them: MUI palette names, AppStyles, literal text sizes and literal spacing.
const PALETTE_GROUPS = 'text|primary|secondary|error|warning|info|success|grey|background|action|common';
/** 'text.secondary', 'primary.main', 'grey.500', …: a colour of the MUI palette by its name. */
const PALETTE_PATH = new RegExp(`^(${PALETTE_GROUPS})\\.[A-Za-z0-9]+$`);
const PALETTE_GROUP = new RegExp(`^(${PALETTE_GROUPS}|divider)$`);
const SPACING_KEY = /^(p|m|p[xytblr]|m[xytblr]|gap|rowGap|columnGap|padding\w*|margin\w*)$/;
const TEXT_SIZE_KEY = /^(fontSize|lineHeight)$/;
const WITH_UNIT = /(?<![\w.])-?(\d*\.)?\d+(px|rem|em)\b/g;
/** A length other than zero written with its unit: "16px", "calc(32px + …)", not "0px". */
const hasLength = (text) => [...text.matchAll(WITH_UNIT)].some((m) => parseFloat(m[0]) !== 0);
/** A property's key as written: `fontSize` or `'& svg'`. */
const keyName = (node) =>
  node.key?.type === 'Identifier' ? node.key.name : typeof node.key?.value === 'string' ? node.key.value : '';
/**
 * The literal numbers and sized strings in an expression (0 and '0' are no size); with `units`, also
 * a unit written after an interpolation (`${n}px`).
 */
function literalSizes(node, units = false, out = []) {
  if (!node || typeof node.type !== 'string') return out;
  if (node.type === 'Literal') {
    if (typeof node.value === 'number' && node.value !== 0) out.push(node);
    else if (typeof node.value === 'string' && hasLength(node.value)) out.push(node);
    return out;
  }
  if (node.type === 'TemplateElement') {
    const text = node.value.cooked ?? '';
    if (hasLength(text) || (units && /^(px|rem|em)\b/.test(text))) out.push(node);
    return out;
  }
  for (const [k, v] of Object.entries(node)) {
    if (k === 'parent' || k === 'loc' || k === 'range') continue;
    if (Array.isArray(v)) v.forEach((c) => literalSizes(c, units, out));
    else if (v && typeof v === 'object') literalSizes(v, units, out);
  }
  return out;
}
/** Inside an icon's own size: an `…Icon` element's props, or a style keyed by its svg. */
function sizesAnIcon(context, node) {
  return context.sourceCode
    .getAncestors(node)
    .some(
      (a) =>
        (a.type === 'JSXAttribute' && /Icon$/.test(a.parent.name?.name ?? '')) ||
        (a.type === 'Property' && /svg|Icon/.test(keyName(a))),
    );
}
/** A value given to a property or a JSX attribute, directly or as one branch of a choice. */
function isGivenValue(node) {
  let n = node;
  while (['ConditionalExpression', 'LogicalExpression', 'TSAsExpression'].includes(n.parent?.type))
    n = n.parent;
  const p = n.parent;
  return (
    (p?.type === 'Property' && p.value === n) ||
    p?.type === 'JSXAttribute' ||
    (p?.type === 'JSXExpressionContainer' && p.parent?.type === 'JSXAttribute')
  );
}
const drawWithTokens = {
  meta: {
    type: 'problem',
    messages: {
      palette: "'{{name}}' is an MUI palette name: take the colour from theme.app.color.<role>",
      paletteRead: 'theme.palette.{{name}}: take the colour from theme.app.color.<role>',
      appStyles: 'AppStyles are for the theme: take text sizes from theme.app.type.<step>',
      textSize: '{{key}} is a literal size: take it from theme.app.type.<step>',
      spacing: '{{key}} is a literal spacing: take it from theme.app.space.<step> (0 may stay)',
    },
  },
  create(context) {
    return {
      ImportDeclaration(node) {
        if (/core\/constants\/app_styles$/.test(node.source.value))
          context.report({ node, messageId: 'appStyles' });
      },
      Literal(node) {
        if (typeof node.value !== 'string') return;
        if (PALETTE_PATH.test(node.value) || (node.value === 'divider' && isGivenValue(node)))
          context.report({ node, messageId: 'palette', data: { name: node.value } });
      },
      MemberExpression(node) {
        const group = node.property.type === 'Identifier' ? node.property.name : '';
        const owner = node.object.type === 'MemberExpression' ? node.object.property.name : '';
        if (owner === 'palette' && PALETTE_GROUP.test(group))
          context.report({ node, messageId: 'paletteRead', data: { name: group } });
      },
      Property(node) {
        const key = keyName(node);
        if (TEXT_SIZE_KEY.test(key) && !sizesAnIcon(context, node)) {
          // a unitless line height is a ratio, not a size
          const found = literalSizes(node.value, true).filter(
            (l) => key === 'fontSize' || l.type !== 'Literal' || typeof l.value === 'string',
          );
          for (const l of found) context.report({ node: l, messageId: 'textSize', data: { key } });
        }
        if (SPACING_KEY.test(key))
          for (const l of literalSizes(node.value))
            context.report({ node: l, messageId: 'spacing', data: { key } });
      },
      JSXAttribute(node) {
        if (node.name.name !== 'fontSize' || /Icon$/.test(node.parent.name?.name ?? '')) return;
        for (const l of literalSizes(node.value, true))
          context.report({ node: l, messageId: 'textSize', data: { key: 'fontSize' } });
      },
    };
  },
};

export default tseslint.config(
  {
    ignores: ['dist', 'dist-test', 'node_modules', 'public', 'test-results', 'playwright-report', 'dev-dist'],
  },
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
  {
    files: ['src/views/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    plugins: { velmora: { rules: { 'draw-with-tokens': drawWithTokens } } },
    rules: { 'velmora/draw-with-tokens': 'error' },
  },
  { files: ['protocol/**'], rules: restrict(...APP_LAYERS_BUT_MODELS, 'server') },
  { files: ['server/**'], rules: restrict(...APP_LAYERS_BUT_MODELS) },
);
