// The own-QR screen on a signed-in phone against the development server: a pasted code adds the
// contact and, when its fingerprint matches the served keys, marks it verified by QR.
import {publishedPeer} from '../../../test/verifypeers'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()

const load = () => ({
  fp: require('../../lib/fingerprint') as typeof import('../../lib/fingerprint'),
  book: require('../../lib/book') as typeof import('../../lib/book'),
})

/**
 * Publishes Bob's keys on the server and resolves to his fingerprint, from which the tests build
 * his code.
 */
const bob = () => publishedPeer(world.net, world.home, 'bob@acme.zna')

async function alice() {
  const p = await world.phone('alice@acme.zna', {load})
  const s = await p.show('MyQr')
  const check = {role: 'button', name: 'Controlla'}
  // The paste field draws no words of its own, only its placeholder: found by its id.
  const pasteField = 'myqr-paste'
  // Goes through the field and the button as a user would. The text must not be blank, since the
  // button is disabled then.
  const paste = async (text: string) => {
    await s.type(pasteField, text)
    await s.press(check)
  }
  const lastAlert = () => p.alerts.shown.at(-1)
  const checkDisabled = () => s.get(check).props.accessibilityState.disabled
  const answer = (choice: 0 | 1) => s.act(() => p.alerts.answer(choice))
  return {p, s, id: p.mods.session.getState().user, paste, pasteField, lastAlert, checkDisabled, answer}
}

/**
 * Builds the text a QR code carries: prefix, address and the first 40 characters of the
 * fingerprint. The address is kept as given, so a test can pass capitals.
 */
const code = (zna: string, fp: string) => `ZENTRIL1:${zna}:${fp.slice(0, 40)}`

describe('MyQrScreen', () => {
  it('shows the own code, refuses a bad code and the own one (also in capitals) without touching the book', async () => {
    const a = await alice()
    const own = a.p.mods.fp.myFingerprint(a.id)
    const img = a.s.get('myqr-code')
    expect(img.props.source.uri.startsWith('data:image/png;base64,')).toBe(true)
    expect(a.s.has({text: 'alice@acme.zna'})).toBe(true)

    expect(a.checkDisabled()).toBe(true)
    // Spaces alone must count as empty, so the button stays disabled.
    await a.s.type(a.pasteField, '   ')
    expect(a.checkDisabled()).toBe(true)

    await a.paste('not a code')
    expect(a.lastAlert()?.title).toBe('Codice non riconosciuto.')
    await a.answer(0)
    // The second text has spaces around it and capitals in the address; it must still be
    // recognised as the user's own code.
    for (const text of [code('alice@acme.zna', own), '  ' + code('Alice@ACME.zna', own) + ' ']) {
      await a.paste(text)
      expect(a.lastAlert()?.title).toBe('Questo è il tuo codice.')
      await a.answer(0)
    }
    expect(await a.p.mods.book.get('alice@acme.zna')).toBeNull()
  })

  it('a matching code adds the contact, stores "qr" under the lower-cased address and says so', async () => {
    const fpBob = await bob()
    const a = await alice()
    await a.paste(code('Bob@Acme.zna', fpBob))
    expect(a.lastAlert()).toMatchObject({title: 'Verificato', message: 'bob aggiunto e verificato.'})
    await a.answer(0)
    expect(await a.p.mods.book.get('bob@acme.zna')).toMatchObject({has_key: true})
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toMatchObject({fp: fpBob, method: 'qr'})
    // The field is emptied only after success; the last test checks that a failure keeps the text.
    expect(a.s.get(a.pasteField).props.value).toBe('')
  })

  // In the first case the 40 letters f fill the whole part that code() keeps, so nothing of the
  // real fingerprint is left. In the second the code is right, but writing the verification fails.
  it.each([
    ['a fingerprint that does not match', (fp: string) => code('bob@acme.zna', 'f'.repeat(40) + fp)],
    ['a verification the store does not keep', (fp: string) => code('bob@acme.zna', fp)],
  ])('%s: the contact is added, nothing stored, and "Verifica ora" opens the check', async (name, make) => {
    const fpBob = await bob()
    const a = await alice()
    // The case is picked by a word in its title, so rewording the titles can switch this fault on
    // or off. Only the key of Bob's verification fails, which lets the contact itself be saved.
    if (name.includes('store')) a.p.faults.kv.failKeys = new Set(['vfy:bob@acme.zna'])
    await a.paste(make(fpBob))
    expect(a.lastAlert()).toMatchObject({
      title: 'Verifica contatto',
      buttons: [{text: 'Più tardi'}, {text: 'Verifica ora'}],
    })
    await a.answer(1)
    expect(a.s.navigation.navigate).toHaveBeenCalledWith('VerifyContact', {
      peer: 'bob@acme.zna',
      peer_name: 'bob',
    })
    expect(await a.p.mods.book.get('bob@acme.zna')).toMatchObject({has_key: true})
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toBeNull()
  })

  it('without published keys the contact is still added, unverified', async () => {
    const a = await alice()
    // Carol has published no keys, so there is nothing to compare with; the 40 characters only
    // make the code well formed.
    await a.paste(code('carol@acme.zna', 'ab'.repeat(20)))
    expect(a.lastAlert()?.title).toBe('Verifica contatto')
    expect(await a.p.mods.book.get('carol@acme.zna')).toMatchObject({has_key: true})
  })

  it('a book that cannot be read or written shows "Errore" and keeps the text', async () => {
    const a = await alice()
    // The storage fault is set after the sign-in and the first drawing of the screen, which would
    // otherwise meet it too.
    a.p.faults.kv.fail = true
    const text = code('carol@acme.zna', 'ab'.repeat(20))
    await a.paste(text)
    expect(a.lastAlert()?.title).toBe('Errore')
    expect(a.lastAlert()?.message).not.toBe('')
    expect(a.s.get(a.pasteField).props.value).toBe(text)
  })
})
