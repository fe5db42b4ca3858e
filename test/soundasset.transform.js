// Jest transform for the app's bundled sounds and images: a required asset becomes {testUri: its
// file name}, so a test can tell which sound a player was given and the Node asset loader which
// file of assets/ to copy (the bundler gives the phone an asset id).
const path = require('node:path')

module.exports = {
  process: (_source, filename) => ({
    code: `module.exports = ${JSON.stringify({testUri: path.basename(filename)})};`,
  }),
}
