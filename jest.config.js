const {createHash} = require('node:crypto')
const {readFileSync} = require('node:fs')

const localGlobals = require.resolve('./test/localglobals.babel.js')
// Jest keys its transform cache on the options, not on the plugin's source: the digest makes an edit
// of the plugin take effect.
const localGlobalsDigest = createHash('sha256').update(readFileSync(localGlobals)).digest('hex')

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>'],
  testPathIgnorePatterns: ['/node_modules/'],
  transform: {
    // The noble packages are ES modules written for current engines: the tests turn them into
    // CommonJS for the Node that runs jest and bind the built-ins they read to module-local names
    // (see test/localglobals.babel.js), instead of lowering them for the phone's engine. Metro builds
    // the phone bundle and never reads this file.
    '/node_modules/@noble/.+\\.js$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        plugins: ['@babel/plugin-transform-modules-commonjs', [localGlobals, {digest: localGlobalsDigest}]],
      },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@noble/.*|thumbhash))',
  ],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testTimeout: 60000,
}
