// Runs every bench/*.bench.ts suite and prints one table per suite. No timing goes into tests.
import {spawnSync} from 'node:child_process'
import * as fs from 'node:fs'
import * as path from 'node:path'
import {formatMs, installBenchPlatform, measure, type BenchSuite} from './harness'

async function main(): Promise<void> {
  installBenchPlatform()
  const only = process.argv[2]
  const files = fs
    .readdirSync(__dirname)
    .filter(f => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort()
  for (const file of files) {
    const mod = await import(path.join(__dirname, file))
    const suites: BenchSuite[] = [].concat(mod.default ?? mod.suites ?? [])
    for (const suite of suites) {
      console.log(`\n## ${suite.title}`)
      console.log('| operation | median | reference | median | ratio |')
      console.log('|---|---|---|---|---|')
      for (const c of suite.cases) {
        await c.before?.()
        const ms = await measure(c.run, c.samples)
        if (c.reference) {
          const ref = await measure(c.reference.run, c.samples)
          const ratio = (ms / ref).toFixed(2)
          console.log(`| ${c.name} | ${formatMs(ms)} | ${c.reference.name} | ${formatMs(ref)} | ${ratio}x |`)
        } else {
          console.log(`| ${c.name} | ${formatMs(ms)} | | | |`)
        }
        await c.after?.()
      }
    }
  }
  // The suites that draw screens need the toolkit, which only jest loads.
  const drawn = fs.readdirSync(__dirname).filter(f => f.endsWith('.bench.tsx') && (!only || f.includes(only)))
  if (drawn.length > 0) {
    const root = path.join(__dirname, '..')
    const jest = spawnSync(
      'npx',
      // A suite with real WebRTC leaves the addon's threads behind: jest ends its process itself.
      ['jest', '-c', 'jest.bench.config.js', '--silent=false', '--verbose=false', '--forceExit', ...drawn],
      {
        cwd: root,
        stdio: 'inherit',
      },
    )
    if (jest.status !== 0) process.exitCode = 1
  }
}

// Ended here, once the last suite has printed: a suite that used an audio source would keep the
// process alive (or crash at a natural exit), and no suite may exit by itself.
main()
  .then(() => process.exit(process.exitCode ?? 0))
  .catch(e => {
    console.error(e)
    process.exit(1)
  })
