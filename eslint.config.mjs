import js from '@eslint/js'
import jestPlugin from 'eslint-plugin-jest'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const DEVICE = [
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@react-native-*/*',
  '@react-native-async-storage/*',
  'axios',
]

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
  {
    // The library layer reaches devices through src/platform and has no UI.
    files: ['src/lib/**', 'src/platform/**', 'src/native/**'],
    ignores: ['**/*.expo.ts', '**/*.expo.web.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {group: DEVICE, message: 'Only the *.expo.ts bodies import device packages.'},
            {group: ['react', '**/screens/**'], message: 'The library layer has no UI.'},
          ],
        },
      ],
    },
  },
  {
    // Library modules reach cryptography only through the facility.
    files: ['src/lib/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {group: DEVICE, message: 'Only the *.expo.ts bodies import device packages.'},
            {group: ['react', '**/screens/**'], message: 'The library layer has no UI.'},
            {group: ['@noble/*', 'node:*'], message: 'Cryptography goes through src/platform/crypto.'},
          ],
          paths: [{name: 'crypto', message: 'Cryptography goes through src/platform/crypto.'}],
        },
      ],
    },
  },
  {
    // Screens draw with react-native; every device facility is reached through src/platform.
    files: ['src/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo',
                'expo-*',
                'react-native-*',
                '@react-native-*/*',
                '@react-native-async-storage/*',
                'axios',
              ],
              message: 'Device facilities go through src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests check library results independently, with Node's crypto and the noble libraries.
    files: ['src/lib/**/*.test.ts'],
    rules: {'no-restricted-imports': 'off'},
  },
  {
    // Simulated phones load their module graphs with require inside jest.isolateModules.
    files: ['test/**/*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {'@typescript-eslint/no-require-imports': 'off'},
  },
  {
    // Benchmarks and scripts print their results.
    files: ['bench/**', 'scripts/**', 'devserver/cli.ts'],
    rules: {'no-console': 'off'},
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {globals: {...globals.node}},
    rules: {'@typescript-eslint/no-require-imports': 'off'},
  },
)
