// Runs every bench/*.bench.ts suite and prints one table per suite. No timing goes into tests.
// Each file runs in a process of its own, on a fresh disk: a suite never finds what another left
// behind (module state, stored sessions, a clock moved on), whatever ran before it.
import {spawnSync} from 'node:child_process'
import * as fs from 'node:fs'
import * as path from 'node:path'
import {formatMs, installBenchPlatform, measure, measurePair, type BenchSuite} from './harness'

const ONE = '--one'

async function runFile(file: string): Promise<void> {
  installBenchPlatform()
  const mod = await import(path.join(__dirname, file))
  const suites: BenchSuite[] = [].concat(mod.default ?? mod.suites ?? [])
  for (const suite of suites) {
    console.log(`\n## ${suite.title}`)
    console.log('| operation | median | reference | median | ratio |')
    console.log('|---|---|---|---|---|')
    for (const c of suite.cases) {
      await c.before?.()
      if (c.reference) {
        const [ms, ref] = await measurePair(c.run, c.reference.run, c.samples)
        const ratio = (ms / ref).toFixed(2)
        console.log(`| ${c.name} | ${formatMs(ms)} | ${c.reference.name} | ${formatMs(ref)} | ${ratio}x |`)
      } else {
        console.log(`| ${c.name} | ${formatMs(await measure(c.run, c.samples))} | | | |`)
      }
      await c.after?.()
    }
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === ONE) return runFile(process.argv[3])
  const only = process.argv[2]
  const root = path.join(__dirname, '..')
  const files = fs
    .readdirSync(__dirname)
    .filter(f => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort()
  for (const file of files) {
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, ONE, file], {
      cwd: root,
      stdio: 'inherit',
    })
    if (child.status !== 0) {
      console.error(`bench: ${file} stopped (${child.status ?? child.signal})`)
      process.exitCode = 1
    }
  }
  // The suites that draw screens need the toolkit, which only jest loads.
  const drawn = fs.readdirSync(__dirname).filter(f => f.endsWith('.bench.tsx') && (!only || f.includes(only)))
  if (drawn.length > 0) {
    const jest = spawnSync(
      'npx',
      // A suite with real WebRTC leaves the addon's threads behind: jest ends its process itself.
      ['jest', '-c', 'jest.bench.config.js', '--silent=false', '--verbose=false', '--forceExit', ...drawn],
      {cwd: root, stdio: 'inherit'},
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
