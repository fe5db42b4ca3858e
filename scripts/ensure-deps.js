// Installs the locked dependencies when node_modules is missing or older than the lock file.
const {createHash} = require('node:crypto')
const {execSync} = require('node:child_process')
const fs = require('node:fs')
const path = require('node:path')

const root = path.resolve(__dirname, '..')
const lock = path.join(root, 'package-lock.json')
const stamp = path.join(root, 'node_modules', '.brivo-lock-hash')

const want = createHash('sha256').update(fs.readFileSync(lock)).digest('hex')
const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : ''
if (want !== have) {
  console.log('Installing dependencies (npm ci)...')
  execSync('npm ci --no-audit --no-fund', {cwd: root, stdio: 'inherit'})
  fs.writeFileSync(stamp, want + '\n')
}
