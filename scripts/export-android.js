// Builds the Android bundle as the phone loads it, so an import that only the phone's bundler
// sees (a phone-only module, a missing asset) fails the tests. The export goes into a temporary
// folder that is removed afterwards, whatever the outcome, and runs offline.
const {spawnSync} = require('node:child_process')
const fs = require('node:fs')
const os = require('node:os')
const path = require('node:path')

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-android-bundle-'))
let status = 1
try {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: path.join(__dirname, '..'),
    stdio: 'inherit',
    env: {...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1'},
  })
  status = run.status ?? 1
  if (run.error) console.error('export-android: ' + run.error.message)
} finally {
  fs.rmSync(out, {recursive: true, force: true})
}
if (status !== 0) console.error('export-android: the Android bundle did not build')
process.exit(status)
