// The ringtone and vibration table against the tables transcribed into
// src/lib/fixtures/ringtones-quoted.json by scripts/quoted-texts.ts (--quotes; see
// src/i18n/README.md for how the tool is run), and the fallbacks of unknown ids.
import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import quoted from './fixtures/ringtones-quoted.json'
import {patternFor, RINGTONES, soundFor, VIB_PATTERNS} from './ringtones'

describe('RINGTONES and VIB_PATTERNS', () => {
  it('hold the transcribed ids, names and files, in order', () => {
    const rows = RINGTONES.flatMap(r => [r.id, r.name, ...(r.file ? ['assets/' + r.file] : [])])
    expect(rows).toEqual(quoted.ringtones)
    // An English name equal to the Italian one is quoted once.
    const patterns = VIB_PATTERNS.flatMap(p => [
      p.id,
      p.name.it,
      ...(p.name.en === p.name.it ? [] : [p.name.en]),
    ])
    expect(patterns).toEqual(quoted.patterns)
  })

  it('name sounds the app ships', () => {
    for (const r of RINGTONES) {
      if (r.file) expect(nodeFs.existsSync(path.join(__dirname, '..', '..', 'assets', r.file))).toBe(true)
    }
  })

  it.each([
    ['standard', [0, 700, 900, 700]],
    ['short', [0, 400, 300, 400]],
    ['long', [0, 1200, 600, 1200]],
    ['off', null],
    ['no-such-mode', [0, 700, 900, 700]],
    ['', [0, 700, 900, 700]],
  ])('the vibration %p is %p', (id, pattern) => {
    expect(patternFor(id)).toEqual(pattern)
  })

  it.each([
    ['system', null],
    ['classic', 'ringtone.wav'],
    ['marimba', 'ring_marimba.wav'],
    ['no-such-tone', 'ringtone.wav'],
    ['__proto__', 'ringtone.wav'],
  ])('the ringtone %p sounds %p', (id, file) => {
    expect(soundFor(id)).toBe(file)
  })
})
