// The verification screen on Alice's signed-in phone against the development server, where Bob
// has published his keys.
import type {PeerFingerprint, VerifiedRecord} from '../../lib/fingerprint'
import {pngToRgba, rgbaToPngBase64} from '../../lib/pngthumb'
import {makeNodeImages, type NodeImages} from '../../platform/images.node'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import {publishedPeer} from '../../../test/verifypeers'
import {screenWorld, type ScreenPhone} from '../../../test/screen'
import {verificationState} from './VerifyContactScreen'

/**
 * One world for the whole file: each test starts its phones from it, and `bob()` publishes into
 * its network. Nothing here publishes keys for Carol, and the two tests that open her screen count
 * on that to make the fetch fail.
 */
const world = screenWorld()

/**
 * `at` and `method` are the same in every row, so an expected state can differ only through the
 * fingerprint and the two keys.
 */
const rec = (fp: string, kem: string, dh: string): VerifiedRecord => ({fp, kem, dh, at: 't', method: 'qr'})
const keys = (fp: string, kem: string, dh: string): PeerFingerprint => ({fp, kem, dh})

describe('verificationState', () => {
  // The columns after the name are the stored record, the fingerprint held now ('' when there is
  // none yet), the server's fresh keys (null before it answers) and the expected state. The last
  // two rows fix the subtle rule: with the same ML-KEM key, f1 against f2 is still 'ok' when one
  // side has no X25519 key, because a key that appears or goes away is not a different key.
  it.each<[string, VerifiedRecord | null, string, PeerFingerprint | null, string]>([
    ['no record', null, 'f1', keys('f1', 'k', 'd'), 'none'],
    ['the record holds the held fingerprint', rec('f1', 'k', 'd'), 'f1', null, 'ok'],
    ['the key is still arriving', rec('f1', 'k', 'd'), '', null, 'ok'],
    ['a record without keys', rec('f1', '', ''), 'f2', keys('f2', 'k', 'd'), 'changed'],
    ['a cached fingerprint the server has not confirmed', rec('f1', 'k', 'd'), 'f2', null, 'changed'],
    ['another ML-KEM key', rec('f1', 'k', 'd'), 'f2', keys('f2', 'k2', 'd'), 'changed'],
    ['another X25519 key', rec('f1', 'k', 'd'), 'f2', keys('f2', 'k', 'd2'), 'changed'],
    ['an X25519 key published since', rec('f1', 'k', ''), 'f2', keys('f2', 'k', 'd'), 'ok'],
    ['an X25519 key no longer served', rec('f1', 'k', 'd'), 'f2', keys('f2', 'k', ''), 'ok'],
  ])('%s', (_, record, held, fresh, state) => {
    expect(verificationState(record, held, fresh)).toBe(state)
  })
})

/**
 * Required inside the function, so the modules are resolved when the phone is set up rather than
 * when this file loads. The spy on `announce` counts the screen's calls only if both use the same
 * `verifyctl` instance.
 */
const load = () => ({
  screen: require('./VerifyContactScreen') as typeof import('./VerifyContactScreen'),
  fp: require('../../lib/fingerprint') as typeof import('../../lib/fingerprint'),
  verifyctl: require('../../lib/verifyctl') as typeof import('../../lib/verifyctl'),
})

/**
 * Resolves to Bob's full fingerprint, which the tests compare with what the screen stores. It has
 * to finish before the screen opens, or the fetch finds no keys.
 */
const bob = () => publishedPeer(world.net, world.home, 'bob@acme.zna')

interface Alice {
  p: ScreenPhone<ReturnType<typeof load>>
  share: NodeShare
  images: NodeImages
  own: string
  announce: jest.SpyInstance
}

/**
 * The share and image fakes are made here and handed back, so that a test can read what was shared
 * and queue the result of a picture pick.
 */
async function alice(): Promise<Alice> {
  const share = makeNodeShare()
  const images = makeNodeImages({decode: pngToRgba, encodeBase64: rgbaToPngBase64})
  const p = await world.phone('alice@acme.zna', {share, images, load})
  // The spy has no replacement body, so the real `announce` still runs. It is in place before any
  // screen opens, which means a call made while opening would count as well.
  const announce = jest.spyOn(p.mods.verifyctl, 'announce')
  return {p, share, images, own: p.mods.fp.myFingerprint(p.mods.session.getState().user), announce}
}

// The badge in the header, by the words it shows.
const BADGE = {ok: 'Verificato', changed: 'Chiavi cambiate', none: 'Non verificato'} as const
const UNCONFIRMED = {text: 'Dalla chiave salvata su questo telefono — confronto col server in corso…'}
const RETRY = {role: 'link', name: 'Riprova'}
const MARK = {role: 'button', name: 'Combaciano: segna come verificato'}
const SHARE_NUMBER = {role: 'link', name: 'Condividi il numero'}
// The paste field draws no words of its own, only its placeholder: found by its id.
const PASTE_FIELD = 'verify-paste-text'

/**
 * The empty `peer_name` makes the screen fall back to the part before the @, and the shared text
 * in the first test relies on it: "con bob".
 */
async function open(a: Alice, peer = 'bob@acme.zna') {
  const s = await a.p.show('VerifyContact', {
    route: {params: {peer, peer_name: ''}},
    navigation: {goBack: jest.fn()},
  })
  const answer = (i: 0 | 1) => s.act(() => a.p.alerts.answer(i))
  // The sheet stays open after a code that fails, so the opening button is pressed only when the
  // field is not there. Several codes can then be tried in a row.
  const paste = async (text: string) => {
    if (!s.has(PASTE_FIELD)) await s.press({role: 'button', name: 'Oppure incolla il suo codice'})
    await s.type(PASTE_FIELD, text)
    await s.press({role: 'button', name: 'Controlla il codice'})
  }
  // The twelve groups of five digits: drawn without words around them, found inside their block.
  const digits = () =>
    s
      .get('verify-number')
      .findAll(
        n =>
          typeof n.type === 'string' &&
          typeof n.props.children === 'string' &&
          /^\d{5}$/.test(n.props.children),
      )
      .map(n => n.props.children as string)
  // Gives undefined when none of the three texts is drawn, so a missing badge fails the comparison
  // instead of passing for 'none'.
  const badge = () => (Object.keys(BADGE) as Array<keyof typeof BADGE>).find(k => s.has({text: BADGE[k]}))
  // Reads the accessibility state, which the screen sets from the same condition as the `disabled`
  // prop itself.
  const disabled = (q: {role: string; name: string}) => s.get(q).props.accessibilityState.disabled
  return {s, answer, paste, digits, badge, disabled, last: () => a.p.alerts.shown.at(-1)}
}

describe('VerifyContactScreen', () => {
  it('shows the 60 digits of both fingerprints, confirmed, the own QR, and keeps the fingerprint for later openings', async () => {
    const fpBob = await bob()
    const a = await alice()
    const s = await open(a)
    // The expected digits are computed from both fingerprints with the phone's own library: 12
    // groups of 5 make the 60 digits.
    const groups = a.p.mods.fp.digitGroups(a.p.mods.fp.safetyNumber(a.own, fpBob))
    expect(groups).toHaveLength(12)
    expect(s.digits()).toEqual(groups)
    expect(s.s.has(UNCONFIRMED)).toBe(false)
    expect(s.s.get('verify-my-qr').props.source.uri).toMatch(/^data:image\/png;base64,/)
    expect(s.badge()).toBe('none')
    expect(a.p.disk.kv.get('pfp:bob@acme.zna')).toBe(fpBob)

    await s.s.press(SHARE_NUMBER)
    expect(a.share.shared.at(-1)).toMatchObject({
      content: `Numero di sicurezza Zentril con bob:\n${groups.join(' ')}`,
    })
    await s.s.press({role: 'link', name: 'Invia il mio codice'})
    // A code carries only the first 40 characters of the fingerprint, not the whole of it.
    expect(a.share.shared.at(-1)).toMatchObject({content: `ZENTRIL1:alice@acme.zna:${a.own.slice(0, 40)}`})

    const again = await open(a)
    expect(again.digits()).toEqual(groups)
    expect(again.s.has(UNCONFIRMED)).toBe(false)
  })

  it('a fingerprint stored in an earlier run shows with the unconfirmed note while the fetch fails', async () => {
    const a = await alice()
    a.p.disk.kv.set('pfp:carol@acme.zna', 'ab'.repeat(32))
    // Called after the write and before the opening, so the stored value is met as one left by an
    // earlier run and not hidden by what this run already holds.
    a.p.mods.screen.resetFingerprintCache()
    const s = await open(a, 'carol@acme.zna')
    expect(s.digits()).toHaveLength(12)
    expect(s.s.has(UNCONFIRMED)).toBe(true)
    expect(s.s.has(RETRY)).toBe(true)
  })

  // With nothing stored and nothing fetched there is no number, which turns off both buttons that
  // need one. The own QR depends only on Alice's keys, so it is drawn all the same.
  it('without keys to fetch: the spinner stays, the error box shows, and the buttons are off', async () => {
    const a = await alice()
    const s = await open(a, 'carol@acme.zna')
    expect(s.s.has({text: 'Calcolo il numero…'})).toBe(true)
    expect(s.s.has(RETRY)).toBe(true)
    expect(s.disabled(MARK)).toBe(true)
    expect(s.disabled(SHARE_NUMBER)).toBe(true)
    expect(s.s.has('verify-my-qr')).toBe(true)
  })

  it('a manual confirmation stores "manual" and sends nothing', async () => {
    await bob()
    const a = await alice()
    const s = await open(a)
    await s.s.press(MARK)
    expect(s.last()?.title).toBe('I numeri combaciano?')
    // The mark button only asks; the second button of the question, index 1, is what stores the
    // record. Removing the verification below works the same way.
    await s.answer(1)
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toMatchObject({method: 'manual'})
    expect(a.announce).not.toHaveBeenCalled()
    expect(s.badge()).toBe('ok')
    expect(s.s.has({text: /^Verificato il /})).toBe(true)

    await s.s.press({role: 'button', name: 'Rimuovi verifica'})
    await s.answer(1)
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toBeNull()
    expect(s.badge()).toBe('none')
  })

  it('checks pasted codes: unknown, another contact, a mismatch, then a match in capitals', async () => {
    const fpBob = await bob()
    const a = await alice()
    const s = await open(a)
    await s.paste('ZENTRIL1:bob@acme.zna:xyz')
    expect(s.last()?.title).toBe('Codice non riconosciuto')
    await s.answer(0)
    // The rejected text is still in the field, so the user can correct it instead of pasting
    // again.
    expect(s.s.get(PASTE_FIELD).props.value).toBe('ZENTRIL1:bob@acme.zna:xyz')

    // The fingerprint part is Bob's real one, so only the address can cause the refusal: matching
    // keys do not help a code that names somebody else.
    await s.paste(`ZENTRIL1:Carol@acme.zna:${fpBob.slice(0, 40)}`)
    expect(s.last()).toMatchObject({
      title: 'Contatto diverso',
      message: 'Quel codice appartiene a Carol@acme.zna, non a questa chat.',
    })
    await s.answer(0)

    // Forty zeros have the right shape, so this code gets past the format and address checks and
    // fails on the comparison alone.
    await s.paste(`ZENTRIL1:bob@acme.zna:${'0'.repeat(40)}`)
    expect(s.last()?.title).toBe('⚠ Le chiavi NON combaciano')
    await s.answer(0)
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toBeNull()

    await s.paste(`ZENTRIL1:BOB@acme.zna:${fpBob.slice(0, 40).toUpperCase()}`)
    expect(s.last()?.title).toBe('Contatto verificato')
    expect(s.s.has(PASTE_FIELD)).toBe(false)
    // The record holds the full fingerprint in its own case, not the 40 capitals that were pasted,
    // and a pasted code is stored under 'qr' like a scanned one.
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toMatchObject({fp: fpBob, method: 'qr'})
    expect(a.announce).toHaveBeenCalledTimes(1)
    expect(s.badge()).toBe('ok')
  })

  it('a match the store does not keep says "Errore", keeps the state and sends nothing', async () => {
    const fpBob = await bob()
    const a = await alice()
    const s = await open(a)
    // Set once the screen is open, so the opening meets no fault and only the storing of the match
    // does. The announce must wait for that write, or Bob would hear of a check this phone did not
    // keep.
    a.p.faults.kv.failKeys = new Set(['vfy:bob@acme.zna'])
    await s.paste(`ZENTRIL1:bob@acme.zna:${fpBob.slice(0, 40)}`)
    expect(s.last()).toMatchObject({title: 'Errore', message: 'storage unavailable'})
    expect(a.announce).not.toHaveBeenCalled()
    expect(s.badge()).toBe('none')
  })

  it('every scanner failure says "Nessun codice trovato"', async () => {
    await bob()
    const a = await alice()
    // Queued before the gallery is pressed. A refused access is a different failure from a picture
    // without a code, yet the user gets the same alert.
    a.images.picks.push(new Error('images: access refused'))
    const s = await open(a)
    await s.s.press({role: 'button', name: 'Inquadra il suo QR'})
    await s.s.press({role: 'button', name: 'Galleria'})
    expect(s.last()?.title).toBe('Nessun codice trovato')
  })
})
