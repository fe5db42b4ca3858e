// The development server's modules import one another without a runtime cycle: a route family
// reads another family's tables through routes/tables.ts, never through that family's module.
import {importCycles, sourcesUnder, type Sources} from '../test/importcycles'

describe('import cycles', () => {
  it.each<[string, Sources, string[][]]>([
    [
      'a value import both ways',
      {'a.ts': "import {b} from './b'\n", 'b.ts': "import {a} from './a'\n"},
      [['a.ts', 'b.ts']],
    ],
    [
      'a circle through three modules and a re-export',
      {
        'r/a.ts': "import {b} from './b'\n",
        'r/b.ts': "export {c} from '../c'\n",
        'c.ts': "import {a} from './r/a'\n",
      },
      [['c.ts', 'r/a.ts', 'r/b.ts']],
    ],
    [
      'a way back that is only types',
      {
        'a.ts': "import {b} from './b'\n",
        'b.ts': "import type {A} from './a'\nimport {type B} from './a'\nexport type {C} from './a'\n",
      },
      [],
    ],
    [
      'a way back with one value beside a type',
      {'a.ts': "import {b} from './b'\n", 'b.ts': "import {type A, a} from './a'\n"},
      [['a.ts', 'b.ts']],
    ],
    [
      'a side-effect import back',
      {'a.ts': "import './b'\n", 'b.ts': "import {a} from './a'\n"},
      [['a.ts', 'b.ts']],
    ],
    ['imports of packages', {'a.ts': "import {x} from 'a'\n", 'b.ts': "import 'b'\n"}, []],
  ])('are found in %s', (_name, sources, cycles) => {
    expect(importCycles(sources)).toEqual(cycles)
  })

  it('finds none among the development server modules', () => {
    const sources = sourcesUnder(__dirname)
    expect(Object.keys(sources)).toEqual(
      expect.arrayContaining(['server.ts', 'routes/tables.ts', 'routes/messages.ts']),
    )
    expect(importCycles(sources)).toEqual([])
  })
})
