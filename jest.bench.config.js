// The benchmarks that need the screen toolkit (bench/*.bench.tsx) run under jest, with the test
// project's transforms and set-up; `npm run bench` starts them after the plain suites.
const {projects} = require('./jest.config')

const tests = projects.find(p => p.displayName === 'default')

module.exports = {
  ...tests,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 300000,
}
