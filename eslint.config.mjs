import {builtinModules} from 'node:module'

import js from '@eslint/js'
import jestPlugin from 'eslint-plugin-jest'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// What each folder may not import. A fence names the barriers that hold for its folder; every
// source file falls under exactly one fence, so a later block never silently replaces an earlier
// one. A new folder gets its own entry in FENCES.
const NODE_BUILTINS = builtinModules.filter(m => !m.startsWith('_'))
const BARRIERS = {
  device: {
    patterns: [
      'react-native',
      'react-native-*',
      'expo',
      'expo-*',
      '@expo/*',
      '@react-native/*',
      '@react-native-*/*',
      'axios',
    ],
    message: 'Only the *.expo.ts bodies import device packages.',
  },
  ui: {
    patterns: ['react', 'react/*', 'react-dom', 'react-dom/*', '**/screens', '**/screens/**'],
    message: 'The library layer has no UI.',
  },
  crypto: {patterns: ['@noble/*'], message: 'Cryptography goes through src/platform/crypto.'},
  node: {
    // Bare names as exact paths: as patterns they would match any path that ends in one.
    paths: NODE_BUILTINS,
    patterns: ['node:*'],
    message: 'Library code runs on the phone: Node built-ins belong to the Node bodies and the tests.',
  },
  bodies: {
    patterns: ['**/platform/*.*', '**/platform/install*'],
    message: 'Import the facility (src/platform/NAME); its bodies are installed at boot or by the tests.',
  },
  expoBodies: {
    patterns: ['**/platform/*.expo', '**/platform/*.expo.*', '**/platform/install.expo'],
    message: 'The phone bodies are installed by the app at boot, never imported by tests.',
  },
  standins: {
    patterns: ['**/*.standin', '**/*.standin.*'],
    message: 'Stand-ins are installed through the native registry by the tests, never imported here.',
  },
  harness: {
    patterns: ['**/devserver', '**/devserver/**', '**/test/**', '**/bench/**'],
    message: 'The development server, the test support and the benchmarks are not part of the app.',
  },
  lib: {
    patterns: ['**/lib', '**/lib/**'],
    message: 'src/lib sits above this folder: it never reaches up into it.',
  },
  screens: {
    patterns: ['**/screens', '**/screens/**'],
    message: 'The screens are the top of the app: nothing below them imports one.',
  },
  i18n: {
    patterns: ['**/i18n', '**/i18n/**'],
    message: 'The boot sequence runs before the app is loaded: it needs no localisation.',
  },
  // The development server runs on its own; the tests and the benchmarks drive it from outside.
  support: {
    patterns: ['**/test', '**/test/**', '**/bench', '**/bench/**'],
    message: 'The test support and the benchmarks drive this code; it never imports them.',
  },
  bench: {
    patterns: ['**/bench', '**/bench/**'],
    message: 'The benchmarks run apart (npm run bench): nothing imports them.',
  },
  // Screens draw with react-native itself; every other device package is a facility.
  facilities: {
    patterns: ['expo', 'expo-*', 'react-native-*', '@react-native-*/*', 'axios'],
    message: 'Device facilities go through src/platform.',
  },
}

// Files that still hold `any`, each for the reason given; a file leaves the list once its values
// are typed, and no file joins it.
const ANY_ALLOWED = [
  // The HTTP seam and the server client pass reply JSON through untyped (`R = any` request
  // results) until a reader of src/lib/api/records.ts takes it; the route wrappers answer unknown.
  'src/platform/http.ts',
  'src/platform/http.expo.ts',
  'src/lib/api/pipeline.ts',
  'src/lib/api/failover.ts',
  'src/lib/api/session.ts',
  // Node's KeyObject inputs, which the platform's own types do not name.
  'src/platform/crypto.openssl.ts',
  // Outside JSON still read field by field without the guards: the relay list of the status reply.
  'src/lib/sealedrelay.ts',
  // `getBlob<T = any>`: a blob's value is whatever its owner stored.
  'src/lib/vault/blobs.ts',
]
// Inline Italian/English text has one form in the app layer: `inline(lang, it, en)` and the hook
// `useInline()` of src/i18n/inline.ts, Italian first. Each selector is one of the other ways.
const INLINE_TEXT =
  'Inline Italian/English text goes through src/i18n/inline.ts: useInline() in a component, inline(lang, it, en) elsewhere.'
const LANG_CODE = '/^(en|it)$/'
const TEXT_PARAM = '/^(it|en|english|italian)$/'
const INLINE_TEXT_SYNTAX = [
  {
    selector: `BinaryExpression[operator=/^[!=]==?$/][right.value=${LANG_CODE}], BinaryExpression[operator=/^[!=]==?$/][left.value=${LANG_CODE}], SwitchCase[test.value=${LANG_CODE}]`,
    message: `${INLINE_TEXT} No comparison of a language with "en" or "it".`,
  },
  {
    selector: `:function[params.length=2][params.0.name=${TEXT_PARAM}][params.1.name=${TEXT_PARAM}], TSFunctionType[params.length=2][params.0.name=${TEXT_PARAM}][params.1.name=${TEXT_PARAM}]`,
    message: `${INLINE_TEXT} No local two-text picker.`,
  },
  {
    selector: `VariableDeclarator[id.name=/^(pick|pair|L|p|tr|words)$/] > :function.init[params.length=2], FunctionDeclaration[id.name=/^(pick|pair)$/][params.length=3], FunctionDeclaration[id.name='usePair']`,
    message: `${INLINE_TEXT} No local two-text picker.`,
  },
  {
    selector: ":function[params.length=2] > CallExpression.body[callee.name='inline']",
    message: `${INLINE_TEXT} useInline() already gives the picker for the current language.`,
  },
  {
    selector:
      'ImportSpecifier[imported.name=/^(pick|pair|usePair)$/], ExportSpecifier[local.name=/^(pick|pair|usePair)$/]',
    message: `${INLINE_TEXT} The older pickers take their texts in different orders.`,
  },
]
const LIB_TESTS = ['src/lib/**/*.test.ts']
const PLATFORM_TESTS = ['src/platform/**/*.test.ts']
const PHONE_BODIES = ['src/platform/**/*.expo.ts', 'src/platform/**/*.expo.web.ts']
const NATIVE_STANDINS = ['src/native/**/*.standin.ts', 'src/native/**/*.test.ts']
const SCREEN_TESTS = ['src/screens/**/*.test.ts', 'src/screens/**/*.test.tsx']
const I18N_TESTS = ['src/i18n/**/*.test.ts', 'src/i18n/**/*.test.tsx']
const BOOT_TESTS = ['src/boot/**/*.test.ts']
const DEVSERVER_TESTS = ['devserver/**/*.test.ts']
const ROOT_TESTS = ['App.test.tsx', 'app.config.test.ts']
const FENCES = [
  {
    files: ['src/lib/**'],
    ignores: LIB_TESTS,
    bar: ['device', 'ui', 'crypto', 'node', 'bodies', 'standins', 'harness'],
  },
  {files: LIB_TESTS, bar: ['device', 'ui', 'expoBodies']},
  {
    files: ['src/platform/**'],
    ignores: [...PHONE_BODIES, ...PLATFORM_TESTS],
    bar: ['device', 'ui', 'lib', 'harness'],
  },
  // A contract test may hold a body to the library's own reference code.
  {files: PLATFORM_TESTS, bar: ['device', 'ui']},
  {files: PHONE_BODIES, bar: ['lib', 'harness']},
  // A seam finds its stand-in in the registry; only the stand-ins and the tests hold one.
  {files: ['src/native/**'], ignores: NATIVE_STANDINS, bar: ['device', 'ui', 'lib', 'harness', 'standins']},
  {files: NATIVE_STANDINS, bar: ['device', 'ui', 'lib', 'harness']},
  {files: ['src/screens/**'], ignores: SCREEN_TESTS, bar: ['facilities', 'bodies', 'standins', 'harness']},
  {files: SCREEN_TESTS, bar: ['facilities', 'expoBodies']},
  // Strings and the localisation provider, over the platform's facilities.
  {
    files: ['src/i18n/**'],
    ignores: I18N_TESTS,
    bar: ['device', 'screens', 'lib', 'crypto', 'node', 'bodies', 'standins', 'harness'],
  },
  {files: I18N_TESTS, bar: ['facilities', 'screens', 'expoBodies']},
  // The first code of a start: the entry hands it the phone's pieces, so it needs only the crash route.
  {
    files: ['src/boot/**'],
    ignores: BOOT_TESTS,
    bar: ['device', 'ui', 'i18n', 'crypto', 'node', 'bodies', 'standins', 'harness'],
  },
  {files: BOOT_TESTS, bar: ['device', 'ui', 'expoBodies']},
  // The entry and the app component: the phone bodies are required by the boot steps, after the
  // boot has started, never by an import that would run first.
  {files: ['index.ts', 'App.tsx'], bar: ['bodies', 'standins', 'crypto', 'node', 'harness']},
  {files: ROOT_TESTS, bar: ['facilities', 'expoBodies']},
  // The build configuration reads app.json and the files beside it, never the app's code.
  {files: ['app.config.js'], bar: ['ui', 'lib', 'bodies', 'standins', 'harness']},
  {
    files: ['devserver/**'],
    ignores: DEVSERVER_TESTS,
    bar: ['device', 'ui', 'expoBodies', 'standins', 'support'],
  },
  {files: DEVSERVER_TESTS, bar: ['device', 'ui', 'expoBodies']},
  // The tests and the benchmarks run in Node: the Node bodies and the stand-ins are theirs.
  {files: ['test/**'], bar: ['facilities', 'expoBodies', 'bench']},
  {files: ['bench/**'], bar: ['facilities', 'expoBodies']},
]

function fence({files, ignores = [], bar}) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: bar.flatMap(name =>
            (BARRIERS[name].paths ?? []).map(path => ({name: path, message: BARRIERS[name].message})),
          ),
          patterns: bar.map(name => ({group: BARRIERS[name].patterns, message: BARRIERS[name].message})),
        },
      ],
    },
  }
}

export default tseslint.config(
  {ignores: ['node_modules/**', 'coverage/**', 'dist/**', '.expo/**', 'web-build/**']},
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: {'react-hooks': reactHooks, jest: jestPlugin},
    languageOptions: {globals: {...globals.node, ...globals.jest}},
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', {argsIgnorePattern: '^_', varsIgnorePattern: '^_'}],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        {fixStyle: 'inline-type-imports', disallowTypeAnnotations: false},
      ],
      'no-constant-condition': ['error', {checkLoops: false}],
      curly: ['error', 'multi-line'],
      eqeqeq: ['error', 'always', {null: 'ignore'}],
      'no-console': 'error',
      'jest/no-focused-tests': 'error',
      'jest/no-disabled-tests': 'error',
    },
  },
  ...FENCES.map(fence),
  {
    // Library and platform code says what it holds; an outside value is unknown until a reader
    // (src/lib/guards.ts, src/lib/api/records.ts) has looked at it.
    files: ['src/lib/**/*.ts', 'src/platform/**/*.ts'],
    ignores: ['**/*.test.ts', ...ANY_ALLOWED],
    rules: {'@typescript-eslint/no-explicit-any': 'error'},
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'App.tsx'],
    ignores: SCREEN_TESTS,
    rules: {'no-restricted-syntax': ['error', ...INLINE_TEXT_SYNTAX]},
  },
  {
    // Simulated phones load their module graphs with require inside jest.isolateModules.
    files: ['test/**/*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {'@typescript-eslint/no-require-imports': 'off'},
  },
  {
    // Benchmarks and scripts print their results.
    files: ['bench/**', 'scripts/**', 'devserver/cli.ts', 'devserver/start.ts'],
    rules: {'no-console': 'off'},
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {globals: {...globals.node}},
    rules: {'@typescript-eslint/no-require-imports': 'off'},
  },
)
