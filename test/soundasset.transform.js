// Jest transform for the app's bundled sounds: a required sound becomes {testUri: its file name},
// so a test can tell which sound a player was given (the bundler gives the phone an asset id).
const path = require('node:path')

module.exports = {
  process: (_source, filename) => ({
    code: `module.exports = ${JSON.stringify({testUri: path.basename(filename)})};`,
  }),
}
