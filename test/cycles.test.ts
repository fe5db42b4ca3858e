// The app's own modules (libraries, platform, native seams, localisation, screens) import one
// another without a runtime cycle; a module that must reach back takes a type-only import.
import * as path from 'node:path'
import {importCycles, sourcesUnder} from './importcycles'

it('the app modules under src import one another without a runtime cycle', () => {
  const sources = sourcesUnder(path.join(__dirname, '..', 'src'))
  expect(Object.keys(sources)).toEqual(
    expect.arrayContaining(['lib/backup/build.ts', 'lib/backup/restored.ts', 'screens/shell/navigation.tsx']),
  )
  expect(importCycles(sources)).toEqual([])
})
