// The build configuration's push project file: from the setting, else the project's own file when
// there is one, else none.
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import * as path from 'node:path'

/**
 * Only the part of the app configuration that the tests look into; the index signature lets every
 * other field of app.json pass through the comparisons untyped.
 */
type Config = {android?: Record<string, unknown>; [field: string]: unknown}
/**
 * Called directly with an `env` and a `root` of its own, so the table cases depend neither on the
 * shell's variables nor on a push file lying in the project folder.
 */
const {appConfig} = require('./app.config') as {
  appConfig(config: Config, env: Record<string, string | undefined>, root: string): Config
}
const APP_JSON = (require('./app.json') as {expo: Config}).expo

let root: string
// Each test gets a new folder holding only ci-push.json, so google-services.json exists there only
// when a case writes it.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'appconfig-'))
  writeFileSync(path.join(root, 'ci-push.json'), '{}')
})
afterEach(() => rmSync(root, {recursive: true, force: true}))

const PROJECT_FILE = './google-services.json'

describe('app.config', () => {
  it.each([
    ['no setting and no project file', undefined, {}, false],
    ['no setting and the project file', PROJECT_FILE, {}, true],
    ['a blank setting and the project file', PROJECT_FILE, {GOOGLE_SERVICES_JSON: '  '}, true],
    ['a setting and the project file', './ci-push.json', {GOOGLE_SERVICES_JSON: './ci-push.json'}, true],
  ])('with %s the push project file is %p, the rest app.json', (_what, expected, env, projectFile) => {
    if (projectFile) writeFileSync(path.join(root, PROJECT_FILE), '{}')
    const config = appConfig(APP_JSON, env, root)
    // With the push file taken out, what remains must equal app.json, which also catches a lost or
    // added `android` field.
    const {googleServicesFile, ...android} = config.android ?? {}
    expect(googleServicesFile).toBe(expected)
    expect({...config, android}).toEqual(APP_JSON)
  })

  it('refuses a setting that names no file', () => {
    // The path is absolute, so resolving it against `root` leaves it unchanged, and the message
    // repeats the setting as given.
    const missing = path.join(root, 'secret', 'push.json')
    expect(() => appConfig(APP_JSON, {GOOGLE_SERVICES_JSON: missing}, root)).toThrow(
      `app.config: GOOGLE_SERVICES_JSON names no file: ${missing}`,
    )
  })

  // Two hex digits repeated 1952 times make the required 3904. `KEY.slice(2)` leaves 3902 and
  // fails on length, while 'zz' in front restores 3904, so only the hex check can refuse that one.
  const KEY = 'a1'.repeat(1952)
  it.each<[string, boolean, Record<string, string>]>([
    ['a release build with the vendor key', true, {BRIVO_RELEASE: '1', EXPO_PUBLIC_VENDOR_PUB: KEY}],
    ['a release build without it', false, {BRIVO_RELEASE: '1'}],
    ['a release build with a blank key', false, {BRIVO_RELEASE: 'true', EXPO_PUBLIC_VENDOR_PUB: '   '}],
    ['a release build with a short key', false, {BRIVO_RELEASE: '1', EXPO_PUBLIC_VENDOR_PUB: KEY.slice(2)}],
    [
      'a release build with a key that is not hex',
      false,
      {BRIVO_RELEASE: '1', EXPO_PUBLIC_VENDOR_PUB: 'zz' + KEY.slice(2)},
    ],
    ['another build without a key', true, {}],
    ['another build with a malformed key', true, {BRIVO_RELEASE: '0', EXPO_PUBLIC_VENDOR_PUB: 'x'}],
  ])('%s configures: %p', (_what, configures, env) => {
    // No case here has a push setting or a project file, so a build that is accepted returns
    // app.json unchanged.
    const build = () => appConfig(APP_JSON, env, root)
    if (configures) expect(build()).toEqual(APP_JSON)
    else {
      expect(build).toThrow(
        "app.config: a release build (BRIVO_RELEASE) needs EXPO_PUBLIC_VENDOR_PUB: the vendor's ML-DSA-65 public key, 3904 hex digits",
      )
    }
  })

  it("is what Expo's own config loading reads, over app.json", () => {
    // Expo evaluates app.config.js itself, with the real environment and the project folder as
    // root. The setting therefore goes through `process.env`, and its path is absolute because the
    // file lies in the temporary folder.
    const {getConfig} = require('expo/config') as typeof import('expo/config')
    const absolute = path.join(root, 'ci-push.json')
    const saved = process.env.GOOGLE_SERVICES_JSON
    process.env.GOOGLE_SERVICES_JSON = absolute
    try {
      const {exp} = getConfig(__dirname, {skipSDKVersionRequirement: true})
      expect(exp.android).toMatchObject({package: APP_JSON.android?.package, googleServicesFile: absolute})
    } finally {
      // Node turns an undefined assigned to `process.env` into the text 'undefined', which would
      // then count as a setting, so a variable that was absent is deleted.
      if (saved === undefined) delete process.env.GOOGLE_SERVICES_JSON
      else process.env.GOOGLE_SERVICES_JSON = saved
    }
  })
})
