// The app's build configuration: app.json, plus the push project file (google-services.json).
// That file is a build setting, never committed: GOOGLE_SERVICES_JSON gives its path (from the
// project folder, or absolute), else ./google-services.json is used when it exists. Without either
// the build has no push project, and a local or web build works all the same.
const fs = require('node:fs')
const path = require('node:path')

const SETTING = 'GOOGLE_SERVICES_JSON'
const PROJECT_FILE = './google-services.json'

/**
 * `config` (app.json's "expo") with `android.googleServicesFile` set from `env` or from the project
 * folder `root`.
 * @throws when the setting names a file that does not exist.
 */
function appConfig(config, env = process.env, root = __dirname) {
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
