// The checks a type check cannot make: no import cycles, only src/platform/ touches the browser or
// the native shell, and the core stays free of the app and the service.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

const TS_PROJECTS = ['tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.test.json', 'core/tsconfig.json']

// Names a page, store or helper reaches only through src/platform/.
const PLATFORM_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'location',
  'history',
  'XMLHttpRequest',
]
const PLATFORM_MESSAGE =
  'only src/platform/ touches the browser, storage, the network or the native shell; call a platform module'
const NATIVE_PACKAGE = /^@(capacitor|capacitor-mlkit|aparajita)\//
const NATIVE_IMPORT = { regex: NATIVE_PACKAGE.source, message: PLATFORM_MESSAGE }
const SERVER_IMPORT = { regex: '(^|/)server(/|$)', message: 'the app does not import the service; both import core/' }
const APP_IMPORT = {
  regex: '^@/|(^|/)src(/|$)',
  message: 'the service and the core do not import the app; move what both need to core/',
}
const CORE_ONLY = {
  regex: '^(node:|vue$|pinia$|vant)',
  message: 'core/ runs in app and service: no Vue, no DOM, no Node',
}

// The app's folders in the order they build on each other: a folder imports none after it (type
// imports included), so the channel in utils/ never reaches back to what uses it.
const LAYERS = ['utils', 'api', 'store', 'composables', 'component', 'pages']
const upwardImports = (layer) => ({
  regex: `^(@/|(\\.\\./)+)(${LAYERS.slice(LAYERS.indexOf(layer) + 1).join('|')})/`,
  message: `src/${layer}/ imports none of ${LAYERS.slice(LAYERS.indexOf(layer) + 1).join(', ')}: move the shared piece down or the caller up`,
})

const platformRule = {
  'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: PLATFORM_MESSAGE }))],
  // What no-restricted-globals does not see: the same names through globalThis/self, and a
  // dynamic import of a native plugin.
  'no-restricted-syntax': [
    'error',
    {
      selector: `MemberExpression[object.name=/^(globalThis|self)$/][property.name=/^(${PLATFORM_GLOBALS.join('|')})$/]`,
      message: PLATFORM_MESSAGE,
    },
    {
      selector: 'ImportExpression[source.value=/^@(capacitor|capacitor-mlkit|aparajita)./]',
      message: PLATFORM_MESSAGE,
    },
  ],
}

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'coverage/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    // Chinese texts indent their paragraphs with ideographic spaces.
    files: ['**/*.vue'],
    rules: { 'no-irregular-whitespace': 'off' },
  },
  {
    // The script parser is given to every file: the cycle check parses imported .vue files with
    // the options of the file that imports them.
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: TS_PROJECTS,
          noWarnOnMultipleProjects: true,
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
        }),
      ],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Types are the type check's to judge; an explicit `any` (a raw database row) is a choice made there.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Page and widget names are the design's, many of them one word.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      ...platformRule,
      'no-restricted-imports': ['error', { patterns: [NATIVE_IMPORT, SERVER_IMPORT] }],
    },
  },
  ...LAYERS.slice(0, -1).map((layer) => ({
    files: [`src/${layer}/**/*.{ts,vue}`],
    ignores: ['src/**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_IMPORT, SERVER_IMPORT, upwardImports(layer)] }] },
  })),
  {
    files: ['core/**/*.ts'],
    ignores: ['core/**/__tests__/**'],
    rules: {
      ...platformRule,
      'no-restricted-imports': ['error', { patterns: [APP_IMPORT, SERVER_IMPORT, CORE_ONLY, NATIVE_IMPORT] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [APP_IMPORT, NATIVE_IMPORT] }],
      // A type import that runs up ties the files as firmly as any other.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Tests fake the platform at its edge and may start the real service in-process.
    files: ['src/**/__tests__/**', 'src/test-setup.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off', 'no-restricted-imports': 'off' },
  },
  {
    // Fakes keep the element a spied method was called on.
    files: ['**/__tests__/**', '**/*.test.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-this-alias': 'off' },
  },
)
