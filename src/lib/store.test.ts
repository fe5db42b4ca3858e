/*
 * Runs the store against a simulated phone whose disk the tests can read, fill and make fail. Most
 * tests save through the store, look at the raw item on the disk, and then read it back through
 * modules loaded anew by a restart, so a value has to survive on the disk alone. Others plant
 * damaged or old items first and check what the store makes of them. The keyfile tests also
 * involve the vault and secure storage, where the order of planting, restarting and switching
 * faults on decides which path is taken.
 */
import {cleanupDisks, makePhone} from '../../test/phone'
import type {CallLogEntry} from './store'

afterAll(cleanupDisks)
// Some tests fix the clock; restoring it here works even when such a test fails halfway.
afterEach(() => jest.useRealTimers())

/**
 * Uses require inside a function, so the modules load when the phone asks for them and not when
 * this file is imported.
 */
const load = () => ({
  store: require('./store') as typeof import('./store'),
  vault: require('./vault') as typeof import('./vault'),
})

type Store = typeof import('./store')

const KEYFILE = {version: 1, algorithm: 'ML-DSA-65', zna_name: 'ada@acme.zna', secret_key_hex: 'ab'.repeat(8)}
/**
 * Spelled out instead of imported, so a changed item name in the store makes the keyfile tests
 * fail.
 */
const LEGACY = 'zentril.brivo.keyfile.v1'

/**
 * The direction follows from missed: a missed call is incoming, any other is outgoing.
 */
function call(id: number, missed: boolean, createdAt: string): CallLogEntry {
  return {
    call_id: `c${id}`,
    peer: 'bob@acme.zna',
    direction: missed ? 'in' : 'out',
    video: false,
    created_at: createdAt,
    answered_at: '',
    ended_at: '',
    missed,
  }
}

describe('store preferences', () => {
  // App lock and notifications give null, not false, so a caller can tell "never saved" from
  // "switched off". Auto translate and direct calls compare the text with "1", so an absent item
  // is simply off.
  it.each<[string, (s: Store) => Promise<unknown>, unknown]>([
    ['server', s => s.loadServer(), null],
    ['app lock', s => s.loadAppLock(), null],
    ['notifications', s => s.loadNotifPref(), null],
    ['ringtone', s => s.loadRingtone(), 'classic'],
    ['ring volume', s => s.loadRingVolume(), 1],
    ['vibration', s => s.loadVibMode(), 'standard'],
    ['auto translate', s => s.loadAutoTranslate(), false],
    ['translate target', s => s.loadTranslateTarget(), null],
    ['call log', s => s.loadCallLog(), []],
    ['missed calls', s => s.missedCallCount(), 0],
    ['verified sas', s => s.loadVerifiedSas('bob@acme.zna'), null],
    ['direct calls', s => s.loadAllowDirect(), false],
    ['consent', s => s.loadConsent(), null],
    ['consent synced', s => s.loadConsentSynced(), null],
    ['keyfile', s => s.loadKeyfile(), null],
  ])('reads %s as its default on a fresh install', async (_name, read, expected) => {
    const {store} = makePhone({name: 'defaults'}, load).mods
    expect(await read(store)).toEqual(expected)
  })

  // Each row holds a label, the save, the item name, the raw text expected there, the load and its
  // result. Empty input goes two ways: ringtone and vibration replace it with their default before
  // writing, while server and target store the empty text and turn it into null when read.
  it.each<[string, (s: Store) => Promise<void>, string, string, (s: Store) => Promise<unknown>, unknown]>([
    ['app lock off', s => s.saveAppLock(false), 'zentril.brivo.applock.v1', '0', s => s.loadAppLock(), false],
    ['app lock on', s => s.saveAppLock(true), 'zentril.brivo.applock.v1', '1', s => s.loadAppLock(), true],
    [
      'notifications off',
      s => s.saveNotifPref(false),
      'zentril.brivo.notif.v1',
      '0',
      s => s.loadNotifPref(),
      false,
    ],
    [
      'empty ringtone',
      s => s.saveRingtone(''),
      'zentril.brivo.ringtone.v1',
      'classic',
      s => s.loadRingtone(),
      'classic',
    ],
    [
      'ringtone',
      s => s.saveRingtone('bell'),
      'zentril.brivo.ringtone.v1',
      'bell',
      s => s.loadRingtone(),
      'bell',
    ],
    [
      'ring volume',
      s => s.saveRingVolume(0.5),
      'zentril.brivo.ringvol.v1',
      '0.5',
      s => s.loadRingVolume(),
      0.5,
    ],
    [
      'empty vibration',
      s => s.saveVibMode(''),
      'zentril.brivo.vibmode.v1',
      'standard',
      s => s.loadVibMode(),
      'standard',
    ],
    [
      'auto translate',
      s => s.saveAutoTranslate(true),
      'zentril.brivo.autotranslate.v1',
      '1',
      s => s.loadAutoTranslate(),
      true,
    ],
    [
      'empty target',
      s => s.saveTranslateTarget(''),
      'zentril.brivo.translatetarget.v1',
      '',
      s => s.loadTranslateTarget(),
      null,
    ],
    [
      'target',
      s => s.saveTranslateTarget('de'),
      'zentril.brivo.translatetarget.v1',
      'de',
      s => s.loadTranslateTarget(),
      'de',
    ],
    ['empty server', s => s.saveServer(''), 'zentril.brivo.server.v1', '', s => s.loadServer(), null],
    [
      'server',
      s => s.saveServer('https://x.zna'),
      'zentril.brivo.server.v1',
      'https://x.zna',
      s => s.loadServer(),
      'https://x.zna',
    ],
    ['direct calls', s => s.saveAllowDirect(true), 'znt.call.direct', '1', s => s.loadAllowDirect(), true],
    [
      'consent synced',
      s => s.saveConsentSynced('1'),
      'zentril.brivo.consent.synced.v1',
      '1',
      s => s.loadConsentSynced(),
      '1',
    ],
    [
      'a pinned signing key, under the lower-cased address',
      s => s.saveSigningKey('Bob@Acme.zna', 'ab12'),
      'sigk:bob@acme.zna',
      'ab12',
      s => s.loadSigningKey('BOB@acme.zna'),
      'ab12',
    ],
    [
      'verified sas',
      s => s.saveVerifiedSas('bob@acme.zna', '🐶 🐱'),
      'sasv:bob@acme.zna',
      '🐶 🐱',
      s => s.loadVerifiedSas('bob@acme.zna'),
      '🐶 🐱',
    ],
  ])(
    'stores %s as its text and reads it back after a restart',
    async (_n, save, item, text, read, expected) => {
      const phone = makePhone({name: 'prefs'}, load)
      await save(phone.mods.store)
      // Pins the item name and the raw text. Phones already hold such items, so a change to either
      // would make saved settings read as never saved.
      expect(phone.disk.kv.get(item)).toBe(text)
      expect(await read(phone.restart().mods.store)).toEqual(expected)
    },
  )

  // Number('') is 0, so without the check for blank text an empty item would mean silence. A
  // stored "0" is a real choice and stays 0, while "loud" becomes NaN and falls back to 1.
  it.each([
    ['not a number', 'loud', 1],
    ['empty', '', 1],
    ['zero', '0', 0],
  ])('reads a ring volume that is %s as %p', async (_n, stored, expected) => {
    const phone = makePhone({name: 'ringvol'}, load)
    phone.disk.kv.set('zentril.brivo.ringvol.v1', stored)
    expect(await phone.mods.store.loadRingVolume()).toBe(expected)
  })

  // The app lock gives false here and not null, because the item exists; its text is just not "1".
  it('reads stored texts other than "1" as off', async () => {
    const phone = makePhone({name: 'flags'}, load)
    phone.disk.kv.set('zentril.brivo.applock.v1', 'yes')
    phone.disk.kv.set('znt.call.direct', 'true')
    expect(await phone.mods.store.loadAppLock()).toBe(false)
    expect(await phone.mods.store.loadAllowDirect()).toBe(false)
  })

  it('passes storage failures of plain writes to the caller, and ignores them where it must', async () => {
    const phone = makePhone({name: 'prefs-fail'}, load)
    // Only writes fail at first, so addCallLog still reads the log and fails when storing it.
    phone.faults.kv.failWrites = true
    const {store} = phone.mods
    // saveServer and saveConsent hand back the storage promise itself, so the caller learns that
    // the choice was not kept. The call log and check string functions below catch the failure
    // instead.
    await expect(store.saveServer('https://x.zna')).rejects.toThrow()
    await expect(store.saveConsent()).rejects.toThrow()
    await expect(store.addCallLog(call(1, true, '2024-01-01T00:00:00.000Z'))).resolves.toBeUndefined()
    await expect(store.markCallLogSeen()).resolves.toBeUndefined()
    await expect(store.saveVerifiedSas('bob@acme.zna', 'x')).resolves.toBeUndefined()
    await expect(store.clearCallLog()).resolves.toBeUndefined()
    // From here reads fail as well, and each of these loaders catches that and gives its empty
    // value.
    phone.faults.kv.fail = true
    expect(await store.loadVerifiedSas('bob@acme.zna')).toBeNull()
    expect(await store.loadCallLog()).toEqual([])
    expect(await store.loadConsent()).toBeNull()
    expect(await store.missedCallCount()).toBe(0)
  })
})

describe('call log times', () => {
  it('sets only missing times of the newest entry with the call id, and leaves other entries and a bad log alone', async () => {
    const phone = makePhone({name: 'calltimes'}, load)
    const {store} = phone.mods
    await store.addCallLog(call(1, false, '2024-01-01T00:00:00.000Z'))
    await store.addCallLog({
      ...call(2, false, '2024-01-02T00:00:00.000Z'),
      answered_at: '2024-01-02T00:00:05.000Z',
    })
    // The entry already has an answer time, so the later 09:00 is dropped; its end time is still
    // empty and gets filled.
    await store.updateCallLog('c2', {
      answered_at: '2024-01-02T09:00:00.000Z',
      ended_at: '2024-01-02T00:01:40.000Z',
    })
    // No entry has this id, so the update returns before writing.
    await store.updateCallLog('c9', {ended_at: '2024-01-03T00:00:00.000Z'})
    expect((await store.loadCallLog()).map(e => [e.call_id, e.answered_at, e.ended_at])).toEqual([
      ['c2', '2024-01-02T00:00:05.000Z', '2024-01-02T00:01:40.000Z'],
      ['c1', '', ''],
    ])
    // Valid JSON, but an object and not a list: the update stops before its write and the text
    // stays exactly as it was.
    phone.disk.kv.set('zentril.brivo.calllog.v1', '{"c2":1}')
    await store.updateCallLog('c2', {ended_at: 'x'})
    expect(phone.disk.kv.get('zentril.brivo.calllog.v1')).toBe('{"c2":1}')
  })
})

describe('store consent', () => {
  it('stores the current version with the time of acceptance', async () => {
    // The clock must be fixed before saveConsent runs, since the record takes its time from it.
    jest.useFakeTimers({now: Date.parse('2024-05-06T07:08:09.010Z')})
    const phone = makePhone({name: 'consent'}, load)
    await phone.mods.store.saveConsent()
    expect(JSON.parse(phone.disk.kv.get('zentril.brivo.consent.v1') as string)).toEqual({
      version: '1',
      at: '2024-05-06T07:08:09.010Z',
    })
    expect(await phone.restart().mods.store.loadConsent()).toEqual({
      version: '1',
      at: '2024-05-06T07:08:09.010Z',
    })
    // Raising the consent version means changing this text and the two expected records above.
    expect(phone.mods.store.CONSENT_VERSION).toBe('1')
  })

  // Each text fails at a different check: the first in JSON.parse, the second because it parses to
  // a string, the third because typeof null is "object" and needs a null check of its own.
  it.each(['{broken', '"1"', 'null'])('reads a consent item %s as null', async stored => {
    const phone = makePhone({name: 'consent-bad'}, load)
    phone.disk.kv.set('zentril.brivo.consent.v1', stored)
    expect(await phone.mods.store.loadConsent()).toBeNull()
  })
})

describe('store call log', () => {
  it('keeps the newest 200 entries, newest first', async () => {
    const phone = makePhone({name: 'calllog'}, load)
    const {store} = phone.mods
    // Each add reads the whole log and writes it back, so the calls are awaited one by one; run
    // together they could overwrite each other's entries. The order comes from insertion, not from
    // created_at.
    for (let i = 1; i <= 201; i++) await store.addCallLog(call(i, false, `2024-01-01T00:00:${i}`))
    const log = await phone.restart().mods.store.loadCallLog()
    expect(log).toHaveLength(200)
    expect(log[0].call_id).toBe('c201')
    // 201 entries cut to 200 leave c201 at index 0 and c2 at index 199; c1 has dropped off the
    // end.
    expect(log[199].call_id).toBe('c2')
  })

  it('leaves an unreadable log as it is instead of replacing it', async () => {
    const phone = makePhone({name: 'calllog-bad'}, load)
    // A cut-off list makes JSON.parse throw before the write, so the damaged text stays on the
    // disk while loading shows an empty log.
    phone.disk.kv.set('zentril.brivo.calllog.v1', '[{"call_id":')
    await phone.mods.store.addCallLog(call(1, true, '2024'))
    expect(phone.disk.kv.get('zentril.brivo.calllog.v1')).toBe('[{"call_id":')
    expect(await phone.mods.store.loadCallLog()).toEqual([])
  })

  it('counts every missed call until the log is seen, then only later ones', async () => {
    // Puts the coming seen mark at 12:00, between the calls before it and the one at 12:30.
    jest.useFakeTimers({now: Date.parse('2024-03-01T12:00:00.000Z')})
    const phone = makePhone({name: 'missed'}, load)
    const {store} = phone.mods
    await store.addCallLog(call(1, true, '2024-03-01T11:00:00.000Z'))
    await store.addCallLog(call(2, false, '2024-03-01T11:30:00.000Z'))
    await store.addCallLog(call(3, true, '2024-03-01T11:45:00.000Z'))
    expect(await store.missedCallCount()).toBe(2)

    await store.markCallLogSeen()
    // The mark must have the same UTC format with milliseconds as created_at, because the two are
    // compared as text.
    expect(phone.disk.kv.get('zentril.brivo.callseen.v1')).toBe('2024-03-01T12:00:00.000Z')
    expect(await store.missedCallCount()).toBe(0)
    await store.addCallLog(call(4, true, '2024-03-01T12:30:00.000Z'))
    // JSON drops an undefined field, so this entry is stored without a creation time. It counts as
    // the empty text, which is not greater than the mark, leaving only call 4.
    await store.addCallLog({...call(5, true, ''), created_at: undefined as unknown as string})
    expect(await store.missedCallCount()).toBe(1)

    // Clearing removes the log item alone; the seen mark stays.
    await store.clearCallLog()
    expect(await store.loadCallLog()).toEqual([])
  })
})

describe('store keyfile', () => {
  it('keeps the keyfile in the vault, sealed, and drops the legacy item', async () => {
    const phone = makePhone({name: 'keyfile'}, load)
    // Saving deletes this item without reading it, and only after the vault write has succeeded.
    phone.disk.kv.set(LEGACY, '{"old":true}')
    await phone.mods.store.saveKeyfile(KEYFILE)
    expect(phone.disk.kv.has(LEGACY)).toBe(false)
    expect(JSON.parse(phone.disk.kv.get('znt.enc.keyfile') as string).k).toBe('dev')
    // The address is part of the keyfile, so finding it in the raw item would mean the content was
    // stored as plain text.
    expect(phone.disk.kv.get('znt.enc.keyfile')).not.toContain('ada@acme.zna')
    expect(await phone.restart().mods.store.loadKeyfile()).toEqual(KEYFILE)

    await phone.mods.store.clearStoredKeyfile()
    expect(phone.disk.kv.has('znt.enc.keyfile')).toBe(false)
    expect(await phone.restart().mods.store.loadKeyfile()).toBeNull()
  })

  // The vault reports the blob as missing, which allows the move: first the vault write, then the
  // removal of the legacy item. The other order could lose the keyfile if the write failed.
  it('moves a keyfile found only under the legacy item into the vault', async () => {
    const phone = makePhone({name: 'keyfile-legacy'}, load)
    phone.disk.kv.set(LEGACY, JSON.stringify(KEYFILE))
    expect(await phone.mods.store.loadKeyfile()).toEqual(KEYFILE)
    expect(phone.disk.kv.has(LEGACY)).toBe(false)
    // Asks the vault directly after a restart, since loadKeyfile's own result would look the same
    // without a move.
    expect(await phone.restart().mods.vault.getBlob('keyfile')).toEqual(KEYFILE)
  })

  // Unlike the call log, a damaged keyfile is reported and not read as absent: null would look
  // like a phone that never had one.
  it('fails on a legacy item that is not JSON and keeps it', async () => {
    const phone = makePhone({name: 'keyfile-junk'}, load)
    phone.disk.kv.set(LEGACY, 'not json')
    await expect(phone.mods.store.loadKeyfile()).rejects.toThrow('store: the stored keyfile is damaged')
    expect(phone.disk.kv.get(LEGACY)).toBe('not json')
  })

  it('with the vault locked, refuses to save and returns a legacy keyfile without moving it', async () => {
    const phone = makePhone({name: 'keyfile-locked'}, load)
    // With this item present and no PIN entered, the vault counts as locked.
    phone.disk.secure.set('znt.pin.ver', 'f'.repeat(64))
    await expect(phone.mods.store.saveKeyfile(KEYFILE)).rejects.toThrow('Dati locali bloccati: serve il PIN.')
    phone.disk.kv.set(LEGACY, JSON.stringify(KEYFILE))
    // The vault write is refused inside loadKeyfile's inner try, so the removal after it is
    // skipped and the parsed keyfile is still returned.
    expect(await phone.mods.store.loadKeyfile()).toEqual(KEYFILE)
    expect(phone.disk.kv.get(LEGACY)).toBe(JSON.stringify(KEYFILE))
  })

  it('never moves a legacy copy over a vault keyfile that cannot be read right now', async () => {
    const phone = makePhone({name: 'keyfile-unreadable'}, load)
    await phone.mods.store.saveKeyfile(KEYFILE)
    const record = phone.disk.kv.get('znt.enc.keyfile')
    // The different address shows which of the two copies a load returned.
    const old = {...KEYFILE, zna_name: 'old@acme.zna'}
    phone.disk.kv.set(LEGACY, JSON.stringify(old))

    // Freshly loaded modules keep nothing from the save above, so the next load has to face the
    // failing secure storage.
    const next = phone.restart()
    phone.faults.secure.failReads = true
    expect(await next.mods.store.loadKeyfile()).toEqual(old)
    // The vault reports neither missing, locked nor found, so loadKeyfile returns the old copy
    // without writing. A move here would replace the current keyfile for good.
    expect(phone.disk.kv.get('znt.enc.keyfile')).toBe(record)
    phone.faults.secure.failReads = false
    // Once secure storage answers again the vault copy wins, although the legacy item is still on
    // the disk.
    expect(await next.mods.store.loadKeyfile()).toEqual(KEYFILE)
  })
})
