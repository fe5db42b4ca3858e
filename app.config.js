// The app's build configuration: app.json, plus the push project file (google-services.json).
// That file is a build setting, never committed: GOOGLE_SERVICES_JSON gives its path (from the
// project folder, or absolute), else ./google-services.json is used when it exists. Without either
// the build has no push project, and a local or web build works all the same.
//
// A release build says so with BRIVO_RELEASE=1; it then refuses to configure unless
// EXPO_PUBLIC_VENDOR_PUB holds the vendor's ML-DSA-65 public key (1952 bytes, 3904 hex digits),
// since without it no update can ever verify. Other builds, the test bundle included, do not ask.
const fs = require('node:fs')
const path = require('node:path')

const SETTING = 'GOOGLE_SERVICES_JSON'
const PROJECT_FILE = './google-services.json'
const RELEASE = 'BRIVO_RELEASE'
const VENDOR_KEY = 'EXPO_PUBLIC_VENDOR_PUB'
const VENDOR_KEY_HEX = 3904

/** @throws when `env` asks for a release build without a well-formed vendor key. */
function checkRelease(env) {
  const release = String(env[RELEASE] ?? '')
    .trim()
    .toLowerCase()
  if (release !== '1' && release !== 'true') return
  const key = String(env[VENDOR_KEY] ?? '').trim()
  if (key.length !== VENDOR_KEY_HEX || !/^[0-9a-f]*$/i.test(key)) {
    throw new Error(
      `app.config: a release build (${RELEASE}) needs ${VENDOR_KEY}: the vendor's ML-DSA-65 public key, ${VENDOR_KEY_HEX} hex digits`,
    )
  }
}

/**
 * `config` (app.json's "expo") with `android.googleServicesFile` set from `env` or from the project
 * folder `root`.
 * @throws when the setting names a file that does not exist, or a release build has no vendor key.
 */
function appConfig(config, env = process.env, root = __dirname) {
  checkRelease(env)
  const given = (env[SETTING] ?? '').trim()
  if (given !== '') {
    if (!fs.existsSync(path.resolve(root, given))) {
      throw new Error(`app.config: ${SETTING} names no file: ${given}`)
    }
    return withPushProject(config, given)
  }
  return fs.existsSync(path.join(root, PROJECT_FILE)) ? withPushProject(config, PROJECT_FILE) : config
}

function withPushProject(config, file) {
  return {...config, android: {...config.android, googleServicesFile: file}}
}

module.exports = ({config}) => appConfig(config)
module.exports.appConfig = appConfig
