/*
 * Builds the ESLint flat configuration that keeps the app's layers apart and its file names
 * uniform. Lists of import patterns, browser globals and wrapped controls come first and are
 * expanded into rule options further down, so a new name usually needs one change in a list. Two
 * small rules written here join as the `talvor` plugin in the last entries. Entries apply in
 * order: for a file that matches several, the later setting of a rule replaces the earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import path from 'node:path';

// Layers: the platform stands alone; services and common code are plain TypeScript; pages and
// components reach the browser only through the platform.
const PLATFORM_MAY_NOT_IMPORT = [
  '@/services', '@/services/**', '@/pages', '@/pages/**', '@/components', '@/components/**',
  '../services', '../services/**', '../pages', '../pages/**', '../components', '../components/**',
  '../../services', '../../services/**', '../../pages', '../../pages/**', '../../components', '../../components/**',
];
/**
 * Patterns are compared with the import path as it is written, not with the file it leads to,
 * which is why alias and relative spellings stand side by side. The same list serves both
 * `src/services` and `src/common`.
 */
const SERVICES_MAY_NOT_IMPORT = [
  'vue', 'vue/**', 'vant', 'vant/**', '@/components', '@/components/**', '@/pages', '@/pages/**',
  '../components', '../components/**', '../pages', '../pages/**', '**/*.vue',
];
/**
 * Feeds two rules for pages and components: one bars the bare names, the other the same names on
 * `globalThis` and `self`, so nine names give 18 property entries. `window.fetch` is already
 * caught by the bare `window`.
 */
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];
const useSrcPlatform = 'Use src/platform (storage, clock/usePageTimers, http, system, layout, ui, ...).';
// Vant controls that pages reach only through a platform wrapper (their ranges, paths or popstate closing).
const WRAPPED_VANT = [
  ['Image', 'AppImage or AppAvatar (local paths through the files module)'],
  ['ImagePreview', 'media.previewImages'],
  ['showImagePreview', 'media.previewImages'],
  ['ActionSheet', 'AppSheet (no popstate closing)'],
  ['ShareSheet', 'AppSheet kind="share" (no popstate closing)'],
  ['Calendar', 'AppCalendar (caller-given range, local days)'],
  ['DatePicker', 'AppDatePicker (caller-given range, local days)'],
];

/**
 * `AppSheet.vue` and `Sheet.vue` pass; `app-sheet.vue` and `App_Sheet.vue` do not.
 */
const PASCAL_CASE_VUE = /^[A-Z][A-Za-z0-9]*\.vue$/;
/**
 * `use-page-timers.ts` passes and `usePageTimers.ts` does not. A dot is not allowed in the stem,
 * so `use-x.test.ts` does not match either and needs the separate test in the rule.
 */
const COMPOSABLE_FILE = /^use-[a-z0-9-]+\.ts$/;

/**
 * An inline plugin. The entries that use it register it under the key `talvor`, and that key gives
 * its rules their `talvor/` prefix.
 */
const talvor = {
  rules: {
    'component-file-name': {
      meta: { type: 'suggestion', schema: [], messages: { pascal: 'Component files are PascalCase ({{name}}).' } },
      // The name belongs to the file and not to a piece of code, so the check hangs on `Program`,
      // which is visited once per file.
      create(context) {
        return {
          Program(node) {
            const name = path.basename(context.filename);
            if (name.endsWith('.vue') && !PASCAL_CASE_VUE.test(name)) context.report({ node, messageId: 'pascal', data: { name } });
          },
        };
      },
    },
    'composable-file-name': {
      meta: { type: 'suggestion', schema: [], messages: { file: 'A composable ({{fn}}) lives in a use-*.ts file.' } },
      // The file name is judged before any code is visited. An empty visitor object ends the rule
      // for files that are already well named, for tests and for anything but `.ts`.
      create(context) {
        const name = path.basename(context.filename);
        if (COMPOSABLE_FILE.test(name) || name.endsWith('.test.ts') || !name.endsWith('.ts')) return {};
        return {
          'ExportNamedDeclaration > FunctionDeclaration'(node) {
            // The capital after `use` tells a composable from an ordinary word: `usePageTimers` is
            // reported, `userName` is not. The selector takes functions declared in the export
            // itself, as in `export function useX`.
            if (node.id && /^use[A-Z]/.test(node.id.name)) context.report({ node, messageId: 'file', data: { fn: node.id.name } });
          },
        };
      },
    },
  },
};

/**
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run. The entry
 * for `settings.ts` must follow the general one, or the ban on `import.meta.env` would hold there
 * too. For template tags, `ImagePreview` becomes `VanImagePreview` and `van-image-preview`;
 * `showImagePreview` is a function, and its small first letter keeps it out.
 */
export default tseslint.config(
  { ignores: ['dist/**', '.bench-dist-*/**', 'node_modules/**', '.vite/**', 'test-results/**', 'playwright-report/**', 'reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.meta.name='import'][property.name='env']", message: 'Read settings from src/common/settings.ts.' },
      ],
    },
  },
  {
    files: ['src/common/settings.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/platform/**/*.{ts,vue}', 'src/plugins/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: PLATFORM_MAY_NOT_IMPORT, message: 'The platform imports nothing from services, pages or components; the app hands it what it needs.' }] }],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: SERVICES_MAY_NOT_IMPORT, message: 'Services are plain TypeScript: no vue, vant, components or pages (state in module-level listener lists).' }] }],
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: useSrcPlatform }))],
      'no-restricted-imports': [
        'error',
        { paths: WRAPPED_VANT.map(([name, use]) => ({ name: 'vant', importNames: [name], message: `Use ${use} from src/platform.` })) },
      ],
      // Vant's components come by template tag, so the wrapped ones are barred as tags too.
      'vue/no-restricted-html-elements': [
        'error',
        ...WRAPPED_VANT.filter(([name]) => /^[A-Z]/.test(name)).map(([name, use]) => ({
          element: [`Van${name}`, `van-${name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()}`],
          message: `Use ${use} from src/platform.`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.flatMap((property) => ['globalThis', 'self'].map((object) => ({ object, property, message: useSrcPlatform }))),
      ],
    },
  },
  {
    files: ['src/components/**/*.vue', 'src/platform/components/**/*.vue', 'src/composables/**/*.vue'],
    plugins: { talvor },
    rules: { 'talvor/component-file-name': 'error' },
  },
  {
    files: ['src/components/**/*.ts', 'src/composables/**/*.ts', 'src/pages/**/*.ts'],
    plugins: { talvor },
    rules: { 'talvor/composable-file-name': 'error' },
  },
);
