import * as bridge from './bridge'
import * as envdiag from './envdiag'
import * as maintenance from './maintenance'
import * as runtime from './mesh/runtime'
import * as ratchetheal from './ratchetheal'

const DEV = 'dev-00112233aabbccdd'
const OTHER = 'dev-ffffffffffffffff'
const HELD = ['pk-aaaa', 'pk-bbbb']
const ctx = {dev: DEV, pkIds: HELD}

const legacy = (fields: Record<string, unknown>) => ({
  kem: 'k',
  iv: 'i',
  ct: 'c',
  for: 'bob@acme.zna',
  ...fields,
})
const ratchetCopy = (dev: string) => ({for: 'bob@acme.zna', dev, r: 2, h: {sdev: OTHER}, iv: 'i', ct: 'c'})

beforeEach(() => {
  envdiag.__resetForTests()
  ratchetheal.__resetForTests()
  maintenance.__resetForTests()
  bridge.__resetForTests()
  runtime.__resetForTests()
})

describe('envdiag line without failures', () => {
  it('is exactly the zero text, even after a maintenance run and with bridge traffic', () => {
    maintenance.report.at = 1
    maintenance.report.err = 'chiavi: fuori rete'
    bridge.counters.sent = 4
    expect(envdiag.line()).toBe('Buste non aperte: 0')
    expect(envdiag.line(false)).toBe('Buste non aperte: 0')
    expect(envdiag.line(true)).toBe('Envelopes that failed to open: 0')
  })

  it('adds only the restarts when a reset was asked or honoured', () => {
    ratchetheal.counters.asked = 2
    expect(envdiag.line()).toBe('Buste non aperte: 0\nRipartenze catena: chieste 2 \u00b7 onorate 0')
    ratchetheal.counters.asked = 0
    ratchetheal.counters.honoured = 1
    expect(envdiag.line(true)).toBe(
      'Envelopes that failed to open: 0\nChain restarts: asked 0 \u00b7 honoured 1',
    )
  })
})

describe('envdiag note', () => {
  it.each([
    ['a prekey not held, addressed here', [legacy({pk_id: 'pk-gone', dev: DEV})], [1, 1, 0, 0], 'ignota*'],
    ['a prekey held, for another device', [legacy({pk_id: 'pk-aaaa', dev: OTHER})], [1, 0, 1, 0], 'mia'],
    ['the static key, no device named', [legacy({pk_id: ''})], [1, 0, 1, 0], 'identita'],
    ['no pk_id at all, addressed here', [legacy({dev: DEV})], [1, 0, 0, 0], 'nessuna*'],
    ['a ratchet copy for another device', [ratchetCopy(OTHER)], [1, 0, 1, 1], 'ratchet'],
    ['a ratchet copy for this device', [ratchetCopy(DEV)], [1, 0, 0, 1], 'ratchet*'],
    [
      'mixed copies',
      [ratchetCopy(OTHER), legacy({pk_id: 'pk-bbbb', dev: DEV}), legacy({pk_id: 'pk-x', dev: OTHER})],
      [1, 1, 0, 1],
      'ratchet mia* ignota',
    ],
  ])('classifies %s', (_name, envelopes, [fails, noKey, wrongDev, ratchet], kinds) => {
    envdiag.note({message_id: 'm1', sent_at: '2025-03-04T05:06:07.890Z', envelopes}, ctx)
    const s = envdiag.summary()
    expect([s.fails, s.noKey, s.wrongDev, s.ratchet]).toEqual([fails, noKey, wrongDev, ratchet])
    expect(envdiag.line()).toContain(
      `\nUltima: 2025-03-04T05:06 \u00b7 buste: ${envelopes.length} [${kinds}]`,
    )
  })

  it('uses the single envelope when the list is empty, and counts a message without any in fails only', () => {
    envdiag.note({envelopes: [], envelope: legacy({pk_id: 'pk-gone', dev: DEV}), created_at: 'ieri'}, ctx)
    envdiag.note({message_id: 'm2'}, ctx)
    expect(envdiag.summary()).toEqual({
      fails: 2,
      noKey: 1,
      wrongDev: 0,
      ratchet: 0,
      last: [
        {at: '', n: 0, kinds: [], keys: 2},
        {at: 'ieri', n: 1, kinds: [{r: false, pk: 'ignota', mio: true}], keys: 2},
      ],
    })
    expect(envdiag.line()).toContain('\nUltima:  \u00b7 buste: 0 [] \u00b7 chiavi in mio possesso: 2')
  })

  it('keeps the 12 newest failures and summarises the 3 newest', () => {
    for (let i = 1; i <= 13; i++) envdiag.note({sent_at: `t${i}`, envelopes: [legacy({dev: DEV})]}, ctx)
    const s = envdiag.summary()
    expect(s.fails).toBe(13)
    expect(s.last.map(e => e.at)).toEqual(['t13', 't12', 't11'])
    // Only memory-visible through the line's newest entry; the summary is a copy.
    s.last[0].kinds[0].mio = false
    expect(envdiag.line()).toContain('[nessuna*]')
  })

  it('never throws and leaves the counters alone on input it cannot read', () => {
    const hostile = {
      get envelopes(): unknown {
        throw new Error('boom')
      },
    }
    expect(() => envdiag.note(hostile, ctx)).not.toThrow()
    expect(() => envdiag.note(null, null)).not.toThrow()
    expect(() => envdiag.note('text', {dev: 7 as never, pkIds: 'x' as never})).not.toThrow()
    expect(envdiag.summary().fails).toBe(2)
    expect(envdiag.summary().wrongDev).toBe(0)
  })

  it('reset zeroes everything', () => {
    envdiag.note({envelopes: [ratchetCopy(OTHER)]}, ctx)
    envdiag.reset()
    expect(envdiag.summary()).toEqual({fails: 0, noKey: 0, wrongDev: 0, ratchet: 0, last: []})
    expect(envdiag.line()).toBe('Buste non aperte: 0')
  })
})

describe('envdiag full line', () => {
  function fill() {
    envdiag.note({sent_at: '2025-03-04T05:06:07.890Z', envelopes: [ratchetCopy(OTHER)]}, ctx)
    envdiag.note(
      {
        sent_at: '2025-03-04T09:10:11.120Z',
        envelopes: [legacy({pk_id: 'pk-gone', dev: DEV}), ratchetCopy(OTHER)],
      },
      ctx,
    )
    ratchetheal.counters.asked = 3
    ratchetheal.counters.honoured = 1
    bridge.counters.sent = 2
    bridge.counters.carried = 5
    bridge.counters.pushed = 4
    bridge.counters.held = 1
    bridge.counters.later = 6
    runtime.learnPeer('ab'.repeat(16), 'cd'.repeat(40), Date.now(), true)
    runtime.learnPeer('ef'.repeat(16), 'cd'.repeat(40), Date.now(), false)
    Object.assign(maintenance.report, {
      at: 5,
      devices: 2,
      pruned: 1,
      orphans: 3,
      err: 'dispositivi: fuori rete',
    })
  }

  it('matches the Italian text to the character', () => {
    fill()
    expect(envdiag.line(false)).toBe(
      'Buste non aperte: 2 · chiave usa-e-getta mancante su questo telefono: 1 · indirizzate a un altro dispositivo: 1' +
        '\nUltima: 2025-03-04T09:10 · buste: 2 [ignota* ratchet] · chiavi in mio possesso: 2' +
        '\nRipartenze catena: chieste 3 · onorate 1' +
        '\nPonte: vicini con internet 1 · spediti tramite altri 2 · portati per altri 4 · in custodia da corriere 1 · consegnati dopo 6' +
        '\nDispositivi: 2 · vecchi rimossi: 1 · chiavi orfane ripulite: 3 · errore: dispositivi: fuori rete' +
        '\nDiagnosi: il mittente ha usato una chiave usa-e-getta che questo telefono non ha più (reinstallazione, cambio PIN o scadenza). Fatti riscrivere: la catena si rinegozia.',
    )
  })

  it('matches the English text to the character', () => {
    fill()
    expect(envdiag.line(true)).toBe(
      'Envelopes that failed to open: 2 · one-time key missing on this phone: 1 · addressed to another device: 1' +
        '\nLast one: 2025-03-04T09:10 · envelopes: 2 [ignota* ratchet] · keys held: 2' +
        '\nChain restarts: asked 3 · honoured 1' +
        '\nBridge: neighbours with internet 1 · sent through others 2 · carried for others 4 · held as courier 1 · delivered later 6' +
        '\nDevices: 2 · old ones removed: 1 · orphan keys cleared: 3 · error: dispositivi: fuori rete' +
        '\nDiagnosis: the sender used a one-time key this phone no longer holds (reinstall, PIN change or expiry). Ask them to send a new message: it will renegotiate.',
    )
  })

  it('leaves out each optional piece whose figures are zero', () => {
    envdiag.note({sent_at: 'x', envelopes: [ratchetCopy(OTHER)]}, ctx)
    // A bridge counted only by neighbours still shows; held and later stay out at 0.
    runtime.learnPeer('ab'.repeat(16), 'cd'.repeat(40), Date.now(), true)
    maintenance.report.at = 9
    expect(envdiag.line()).toBe(
      'Buste non aperte: 1 · chiave usa-e-getta mancante su questo telefono: 0 · indirizzate a un altro dispositivo: 1' +
        '\nUltima: x · buste: 1 [ratchet] · chiavi in mio possesso: 2' +
        '\nPonte: vicini con internet 1 · spediti tramite altri 0 · portati per altri 0' +
        '\nDispositivi: 0 · vecchi rimossi: 0 · chiavi orfane ripulite: 0',
    )
  })

  it('drops a piece whose source fails and keeps the rest', () => {
    fill()
    const spy = jest.spyOn(bridge, 'summary').mockImplementation(() => {
      throw new Error('bridge unreadable')
    })
    try {
      const text = envdiag.line()
      expect(text).not.toContain('Ponte')
      expect(text).toContain('\nRipartenze catena: chieste 3 · onorate 1\nDispositivi: 2')
    } finally {
      spy.mockRestore()
    }
  })
})
