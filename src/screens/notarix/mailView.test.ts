// The detail's pure parts: opening the sealed list from its envelopes, the verdict, the date text
// and the shortening.
import {blockText, fmt, mailVerdict, openAttachmentList, shorten} from './mailView'

/**
 * One attachment entry, used both as the list sealed in an envelope and as the harmless file of
 * the verdict tests.
 */
const LIST = [{id: 'b1', name: 'a.pdf', mime: 'application/pdf', size: 3, key: 'k', iv: 'i'}]

describe('openAttachmentList', () => {
  // Each envelope is named by the text it opens to: null does not open, "throw" throws.
  const opener = (tried: unknown[]) => async (env: unknown) => {
    // Recorded before the throw, so an envelope that fails still counts as tried.
    tried.push(env)
    if (env === 'throw') throw new Error('bad envelope')
    return env as string | null
  }

  it.each([
    ['absent', undefined, [], []],
    ['not a list', {ct: 'x'}, [], []],
    ['empty', [], [], []],
    ['all foreign', [null, null], [null, null], []],
    [
      'a throw, an empty text and no JSON before the list',
      ['throw', '', 'not json', JSON.stringify(LIST)],
      ['throw', '', 'not json', JSON.stringify(LIST)],
      LIST,
    ],
    ['JSON that is not a list first: it decides', ['{"a":1}', JSON.stringify(LIST)], ['{"a":1}'], []],
  ])('%s', async (_, attEnv, tried, list) => {
    const seen: unknown[] = []
    expect(await openAttachmentList(attEnv, opener(seen))).toEqual(list)
    // The order and the stop matter as much as the result: in the last case the object `{"a":1}`
    // decides, and the good list after it is never opened.
    expect(seen).toEqual(tried)
  })
})

describe('shown values', () => {
  // 24 characters stay whole; at 25 the middle "X" gives way to the ellipsis between two ends of
  // 12.
  it.each([
    ['a'.repeat(24), 'a'.repeat(24)],
    ['0123456789ab' + 'X' + 'cdefghijklmn', '0123456789ab…cdefghijklmn'],
    ['', '—'],
    [undefined, '—'],
  ])('shortens %p to %p', (value, shown) => expect(shorten(value)).toBe(shown))

  // Block 0 is a real index, so only null and undefined may give the dash.
  it.each([
    [0, '#0'],
    [17, '#17'],
    [null, '—'],
    [undefined, '—'],
  ])('block %p reads %p', (index, shown) => expect(blockText(index)).toBe(shown))

  it('dates in local time, "—" for none, unreadable ones as received', () => {
    // Built from local fields and sent through UTC text, so the expected local time is the same in
    // each zone.
    const at = new Date(2030, 2, 4, 9, 5, 7)
    expect(fmt(at.toISOString())).toBe('04/03/2030 09:05:07')
    expect(fmt('')).toBe('—')
    expect(fmt(null)).toBe('—')
    expect(fmt('ieri')).toBe('ieri')
  })
})

describe('mailVerdict', () => {
  it('is safe for plain text and harmless files', () => {
    expect(mailVerdict('Contratto', 'firmato', LIST, 'it')).toEqual({level: 'safe', reasons: []})
  })

  it('takes the highest level and every reason once, text first, then each file by name and type', () => {
    const lure = 'Verifica il tuo account: https://paypal-login.secure-check.xyz/a'
    // The third file repeats the second one's two reasons and has no type, so the merged list must
    // hold each reason once.
    const files = [
      {name: 'macro.docm', mime: 'application/vnd.ms-word'},
      {name: 'x.pdf.exe', mime: 'application/pdf'},
      {name: 'y.pdf.exe'},
    ]
    const v = mailVerdict('Avviso', lure, files, 'en')
    expect(v.level).toBe('danger')
    expect(new Set(v.reasons).size).toBe(v.reasons.length)
    // Only the tail is compared, which leaves the wording of the text's own reasons open while
    // fixing that the files' reasons come last.
    expect(v.reasons.slice(-3)).toEqual([
      'Office file with macros (can run code)',
      'Executable file type: .exe',
      'Disguised double extension',
    ])
    // A warning alone stays a warning; a missing subject or body counts as empty.
    expect(mailVerdict(undefined, undefined, [files[0]], 'en')).toEqual({
      level: 'warn',
      reasons: ['Office file with macros (can run code)'],
    })
  })
})
