const {createHash} = require('node:crypto')
const {readFileSync} = require('node:fs')

// Every test reads dates in one zone, whatever the machine's: day boundaries and local-time labels
// come out the same everywhere. Set before jest starts its workers, which inherit it.
process.env.TZ = 'UTC'

const localGlobals = require.resolve('./test/localglobals.babel.js')
// Jest keys its transform cache on the options, not on the plugin's source: the digest makes an edit
// of the plugin take effect.
const localGlobalsDigest = createHash('sha256').update(readFileSync(localGlobals)).digest('hex')

const base = {
  preset: 'jest-expo',
  roots: ['<rootDir>'],
  transform: {
    '\\.(wav|png)$': require.resolve('./test/soundasset.transform.js'),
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
}

// The real-WebRTC tests (*.webrtc.test.ts) are a project of their own: the addon's audio sources keep
// a process alive after its tests, so `npm test` runs them last, with --forceExit, apart from the
// rest, where that flag would hide a leak.
module.exports = {
  testTimeout: 60000,
  projects: [
    {
      ...base,
      displayName: 'default',
      testPathIgnorePatterns: ['/node_modules/', '\\.webrtc\\.test\\.ts$', '\\.browser\\.test\\.ts$'],
    },
    {...base, displayName: 'webrtc', testMatch: ['<rootDir>/**/*.webrtc.test.ts']},
    // The app in Chromium over one web export (test/browser): run after the rest by `npm test`.
    {
      ...base,
      displayName: 'browser',
      testEnvironment: 'node',
      setupFilesAfterEnv: [],
      testMatch: ['<rootDir>/test/browser/**/*.browser.test.ts'],
    },
  ],
}
