// The strength meter's duration text over the worked table (18 values per pass), as the meter runs
// it on every keystroke of the PIN field.
import {crackSeconds, humanTime} from '../src/screens/account/crackTime'
import type {BenchSuite} from './harness'

const SECONDS = [0, 3, 4, 6, 8, 10].flatMap(d => [1, 64, 10000].map(c => crackSeconds(d, c)))

const suite: BenchSuite = {
  title: 'PIN strength meter',
  cases: [
    {
      name: 'humanTime over the worked table, Italian and English (36 texts)',
      run: () => {
        for (const s of SECONDS) {
          humanTime(s, false)
          humanTime(s, true)
        }
      },
    },
  ],
}

export default suite
