import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Screens open each other through the typed routes and reach the page below through its typed exposes.
const navigationImports = ['@/platform/navigation', '@/platform/navigation/index.ts'].flatMap((name) => [
  { name, importNames: ['push', 'replace', 'relaunch', 'switchTab', 'back'], message: 'open pages with the typed routes of @/core/routes' },
  { name, importNames: ['prePage'], message: 'reach the page below through prePage of @/core/page-exposes' },
])
// Layers point one way: no component, composable or page imports a page or a page's module.
const importsAPage = { regex: '^@/pages/|^(\\.\\./)+pages/', message: 'nothing imports a page: open it through @/core/routes; shared rules belong in core or composables' }
// A page's own modules sit beside it (`./x-rules`); what two areas share goes to core or composables.
const pageRestrictions = [
  importsAPage,
  { regex: '^\\.\\./(?!\\.\\./)', message: "another area's page module: share it through core or composables" },
  { regex: '^\\./.*\\.vue$', message: 'a page is opened through @/core/routes, never imported' },
]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/components.d.ts', '**/.data/**', 'service/media/**', 'app/android/**', 'app/ios/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-closing-bracket-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer may touch browser and native APIs directly.
    files: ['app/pages/**', 'app/components/**', 'app/composables/**', 'app/core/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'XMLHttpRequest'],
    },
  },
  {
    // Screens name each other through the typed routes, which build every address and read every query.
    files: ['app/pages/**', 'app/components/**', 'app/composables/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: navigationImports, patterns: [importsAPage] }],
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'XMLHttpRequest', 'encodeURIComponent', 'decodeURIComponent'],
    },
  },
  {
    files: ['app/pages/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: navigationImports, patterns: pageRestrictions }],
    },
  },
  {
    // The app's shell sits under the screens: core knows no page, component or composable.
    files: ['app/core/**'],
    ignores: ['**/*.test.ts', '**/*.typecheck.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/(pages|components|composables)/|^\\.\\./(pages|components|composables)/', message: 'core is below the screens: move the shared piece into core' }] },
      ],
    },
  },
  {
    // A failure the platform absorbs leaves a trace: every catch takes its error to `swallowed` of app/platform/log.ts.
    files: ['app/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'CatchClause[param=null]', message: 'take the error and trace it with swallowed() of app/platform/log.ts' },
        { selector: "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0]", message: 'take the error and trace it with swallowed() of app/platform/log.ts' },
      ],
    },
  },
  {
    // The console as the app: only its platform/ touches the browser's network and storage; its pages are opened
    // through the router, never imported by another page.
    files: ['admin/src/**'],
    ignores: ['**/*.test.ts', 'admin/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'XMLHttpRequest', 'FileReader'],
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+pages/', message: 'pages are opened through the router (admin/src/core/routes.ts), never imported' }] }],
    },
  },
  {
    files: ['admin/src/core/**'],
    ignores: ['**/*.test.ts', 'admin/src/core/routes.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(pages|components|composables)/', message: 'core is below the screens' }] }],
    },
  },
  // The service's layers point one way: http/ → operations/ → the areas' helpers (account/, commerce/, auth/,
  // payment/, sms/, media/) → db/queries/ → db/. Tests may reach into any of them.
  {
    files: ['service/src/db/queries/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../../**'], message: 'queries import only db/, the protocol and pure helpers' }] }],
    },
  },
  {
    files: ['service/src/{account,commerce,auth,payment,sms,media,jobs}/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/operations/**', '**/http/**'], message: 'the areas\' helpers are used by operations and routes, never the other way round' }] },
      ],
    },
  },
  {
    files: ['service/src/operations/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/http/**'], message: 'handlers do not know the routes that call them' }] }],
    },
  },
)
