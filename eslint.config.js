/*
 * Builds the ESLint flat config for the TypeScript and Vue sources: the recommended presets come
 * first, then project-wide rule changes, then overrides for single folders. The import boundaries
 * between folders come from layering(), whose result is spread in last. Order matters throughout,
 * since for a file matched by several entries the later setting of a rule replaces the earlier
 * one, options included. The ban on explicit any works this way: off for everything, then an error
 * again for product code.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'release/**', '.cache/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // What the product runs says what it holds; tests may stay loose.
    files: ['main/**/*.ts', 'bridge/**/*.ts', 'ui/**/*.ts', 'ui/**/*.vue'],
    ignores: [
      '**/*.test.ts',
      'ui/testing/**',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The desktop runtime is reached only through the Shell port.
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['main/shell/electron.ts', 'main/shell/electron-entry.ts', 'main/shell/electron-updater.ts', 'bridge/preload.ts', 'sandbox/electron.ts', 'sandbox/electron-stand-in/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'electron', message: 'Use the Shell port.' }] }],
    },
  },
  {
    // electron-builder loads its hooks with require().
    files: ['build/**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...layering(),
);

// What may import what (ARCHITECTURE.md). A file gets one rule set: the last matching block wins,
// so every block lists all restrictions of its folder. scripts/imports.test.ts checks the whole
// graph (aliases, cycles) as well.
function layering() {
  const DESKTOP = ['electron', 'electron-updater'].map((name) => ({ name, message: 'Only main/shell/electron* talks to Electron; use the Shell port.' }));
  const BROWSER = [{ name: 'playwright-core', message: 'Playwright is the end-to-end harness\'s tool; the browser shell drives Chromium over its DevTools pipe.' }];
  // Matches whole path segments: '../testing/x' is caught, './testing-notes' is not.
  const TOOLING = { regex: '(^|/)(sandbox|e2e|scripts|bench|testing)(/|$)', message: 'The sandbox and the test helpers are for tests, e2e, scripts and bench.' };
  const DEV = { regex: '(^|/)dev/', message: 'Development helpers are handed in by the development start.' };
  const FEATURES = { regex: '(^|/)features/', message: 'core never imports a feature; add a port to core/context.ts.' };
  // Catches '../shell/browser/x' and '../shell/electron-updater' but lets '../shell/types'
  // through.
  const ADAPTERS = { regex: '(^|/)shell/(browser/|electron)', message: 'Use the Shell port (shell/types.ts).' };
  // `up` is the number of steps from the importing file's folder to features/. With 1, '../b/x' is
  // refused while '../../core/x' passes, as the lookahead rejects a further '..'. With 2, for a
  // file one folder deeper, '../x' stays inside the feature and '../../b/x' is refused.
  const OTHER_FEATURE = (up) => ({ regex: `^${'\\.\\./'.repeat(up)}(?!\\.\\.)`, message: 'A feature never imports another feature; ask main.ts for a port.' });
  const NODE = { group: ['node:*', 'fs', 'path', 'child_process'], message: 'The page has no access to Node.' };
  const BACK_END = { regex: '(^|/)main(/|$)', message: 'The page talks to the back end through the bridge only.' };
  // The first alternative refuses '../other/x' but spares '../shared/x'; the second refuses
  // '../../area/x', yet '../../../shell/x' climbs out of screens/ and passes.
  const SIBLING_SCREEN = { regex: '^\\.\\./(?!shared/|\\.\\.)|^\\.\\./\\.\\./(?!\\.\\.)', message: 'A screen imports the UI shell, bridge types, its area\'s shared/ and itself, never a sibling screen.' };
  const SIBLING_AREA = { regex: '^\\.\\./(?!\\.\\.)', message: 'A screen imports the UI shell, bridge types and itself, never another screen.' };
  const SIDES = { regex: '(^|/)(main|ui)/', message: 'The bridge imports neither side.' };
  const TESTS = ['**/*.test.ts', '**/*.e2e.ts', 'ui/testing/**'];

  // Adds TESTS to the ignores of each block it builds, so tests can import helpers that product
  // code may not.
  const block = (files, { ignores = [], paths = [], patterns = [] }) => ({
    files,
    ignores: [...TESTS, ...ignores],
    rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
  });
  // Serves as an ignore in the general main block and as the files of its own block, which leaves
  // out DESKTOP so that these files can import Electron.
  const adapters = ['main/shell/electron*.ts'];
  // Broad globs stand before narrower ones: main/core/x.ts matches the first block and the core
  // block, and only the core block's list counts. Moved above the general one, a narrow block
  // would lose its extra patterns. The last entry bypasses block(), whose ignores would exclude
  // the very tests it targets.
  return [
    block(['main/**/*.ts'], { ignores: ['main/dev/**', ...adapters, 'main/shell/browser/**'], paths: [...DESKTOP, ...BROWSER], patterns: [TOOLING, DEV] }),
    block(adapters, { paths: BROWSER, patterns: [TOOLING, DEV] }),
    block(['main/shell/browser/**/*.ts'], { paths: [...DESKTOP, ...BROWSER], patterns: [TOOLING, DEV] }),
    block(['main/dev/**/*.ts'], { paths: [...DESKTOP, ...BROWSER], patterns: [TOOLING] }),
    block(['main/core/**/*.ts'], { paths: [...DESKTOP, ...BROWSER], patterns: [TOOLING, DEV, FEATURES, ADAPTERS] }),
    block(['main/features/*/*.ts'], { paths: [...DESKTOP, ...BROWSER], patterns: [TOOLING, DEV, ADAPTERS, OTHER_FEATURE(1)] }),
    block(['main/features/*/*/**/*.ts'], { paths: [...DESKTOP, ...BROWSER], patterns: [TOOLING, DEV, ADAPTERS, OTHER_FEATURE(2)] }),
    block(['bridge/**/*.ts'], { ignores: ['bridge/preload.ts'], paths: [...DESKTOP, ...BROWSER], patterns: [TOOLING, SIDES] }),
    block(['bridge/preload.ts'], { paths: BROWSER, patterns: [TOOLING, SIDES] }),
    block(['ui/**/*.ts', 'ui/**/*.vue'], { paths: [...DESKTOP, ...BROWSER], patterns: [NODE, TOOLING, BACK_END] }),
    block(['ui/screens/*/*.ts', 'ui/screens/*/*.vue'], { paths: [...DESKTOP, ...BROWSER], patterns: [NODE, TOOLING, BACK_END, SIBLING_AREA] }),
    block(['ui/screens/*/*/*.ts', 'ui/screens/*/*/*.vue'], { paths: [...DESKTOP, ...BROWSER], patterns: [NODE, TOOLING, BACK_END, SIBLING_SCREEN] }),
    // The page's tests run in the page's world too.
    { files: ['ui/**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { paths: DESKTOP, patterns: [NODE] }] } },
  ];
}
