// The backup screen on simulated phones over the real backup library, vault and session, and the
// development server: the status and reminder, the protection check, creating a backup, picking
// and restoring one (signed in and signed out, with the sign-in it then offers), the restored
// files, and the one-operation-at-a-time rule with its spinner drawn before the derivation.
import * as nodeFs from 'node:fs'
import {makeNodeNotify, type NodeNotify} from '../../platform/notify.node'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import {screenWorld, type Query, type Screen, type ScreenPhone} from '../../../test/screen'
import {exportMessage, restoreMessage} from './BackupScreen'

// Far above Jest's default of five seconds: a test here may set up two phones and derive keys with
// the real library, sometimes several times.
jest.setTimeout(60000)

const ALICE = 'alice@acme.zna'
/**
 * The three PINs differ from one another, so a test that types the panic or the decoy one knows
 * which of them was refused. All have six digits and pass the length check of the screen.
 */
const PIN = '482915'
const PANIC = '999111'
const DECOY = '246802'
const strip = (p: string) => (p.startsWith('file://') ? p.slice(7) : p)
const it2 = (it: string) => it
const en2 = (_it: string, en: string) => en
const world = screenWorld()

/**
 * The modules are required when this function is called, not when the test file is imported, and
 * tests reach them through `p.mods`. Tests that spy on a module or swap its body must go through
 * `p.mods` as well, so that they touch the objects handed to that phone.
 */
const load = () => ({
  Backup: require('./BackupScreen').BackupScreen,
  backup: require('../../lib/backup') as typeof import('../../lib/backup'),
  crypto: require('../../platform/crypto') as typeof import('../../platform/crypto'),
  fs: require('../../platform/fs') as typeof import('../../platform/fs'),
  locks: require('../../lib/locksuppress') as typeof import('../../lib/locksuppress'),
  dates: require('../../lib/dates') as typeof import('../../lib/dates'),
  keystore: require('../../lib/vault/keystore') as typeof import('../../lib/vault/keystore'),
  restore: require('../../lib/backup/restore') as typeof import('../../lib/backup/restore'),
})
/**
 * Adds the two platform bodies a test inspects from outside: what was shared and which reminders
 * were scheduled.
 */
type Phone = ScreenPhone<ReturnType<typeof load>> & {share: NodeShare; notify: NodeNotify}

/** A phone of `zna` (signed in unless told; `pin`: with an app PIN, a panic PIN and a decoy). */
async function phone(opts: {zna?: string; signIn?: boolean; pin?: boolean} = {}): Promise<Phone> {
  // Made before the phone and passed into it, then attached to the result, so the test and the app
  // code look at the same share and notify objects.
  const share = makeNodeShare()
  const notify = makeNodeNotify()
  const zna = opts.zna ?? ALICE
  // Only an explicit false signs out, so leaving the option away means signed in. The same value
  // decides whether an account is made: a signed-out phone has none, and its `zna` is then just a
  // label.
  const signIn = opts.signIn !== false
  const p = await world.phone(zna, {signIn, account: signIn, share, notify, load})
  if (opts.pin) {
    // The PIN comes first because activating the decoy takes it as an argument.
    await p.mods.vault.setupPin(PIN, PANIC)
    await p.mods.vault.activateDecoy(PIN, DECOY)
  }
  return Object.assign(p, {share, notify})
}

/** The backup screen on `p`, with the checks these tests make on it. */
async function draw(p: Phone, lang = 'it') {
  // Italian is the default language, which is why most queries and expected texts below are
  // Italian.
  const s = await p.show(p.mods.Backup, {}, {lang})
  const state = (q: Query) => s.get(q).props.accessibilityState
  /** The next dialog, once it is open; answered with `button`. */
  const dialog = async (button: 0 | 1 = 0) => {
    // Waiting comes first because dialogs open after asynchronous work. The dialog is read before
    // it is answered, since answering closes it, and is returned so that a test can check its
    // title, text and buttons afterwards. Button 0 is pressed unless told otherwise.
    await s.until(() => p.alerts.open().length > 0, 'a dialog')
    const shown = p.alerts.open().at(-1)!
    await s.act(() => p.alerts.answer(button))
    return shown
  }
  // The helpers are added to the screen object itself, so its own methods keep working beside
  // them. Each compares with true, so an element without an accessibility state counts as enabled,
  // idle and unselected.
  return Object.assign(s, {
    off: (q: Query) => state(q)?.disabled === true,
    busy: (q: Query) => state(q)?.busy === true,
    selected: (q: Query) => state(q)?.selected === true,
    dialog,
  })
}
type Drawn = Screen & Awaited<ReturnType<typeof draw>>

/**
 * Both queries use the Italian labels and match only a screen drawn with the default language.
 */
const CREATE = {role: 'button', name: 'Crea backup cifrato'}
const RESTORE = {role: 'button', name: 'Ripristina'}

/** A backup file of `p`'s account made through the library, and its text. */
async function backupFile(p: Phone, password: string, hint: 'password' | 'pin' = 'password') {
  // Goes around the screen, so the caller has to give the password exactly as the library takes
  // it: for a PIN backup that means the "pin:" prefix and the 'pin' hint.
  const user = p.mods.session.getState().user
  const out = await p.mods.backup.exportBackup({user, password, hint})
  // Forgets this export, so a later check of the shared list sees just what the screen itself
  // shared.
  p.share.shared.length = 0
  // The content is read at once, so the caller can shut this phone and place the file in the
  // picker of another.
  return {name: out.name, text: nodeFs.readFileSync(strip(out.uri), 'utf8')}
}

describe('BackupScreen', () => {
  describe('alert texts', () => {
    // An export result with fixed counts; a case overrides only the ones it is about.
    const out = (size: number, counts: Partial<Record<string, number>> = {}) => ({
      uri: 'u',
      name: 'zentril-backup-alice-2025-03-04-10-22.zentril',
      size,
      counts: {convs: 2, msgs: 7, files: 0, prefs: 3, bytes: 0, skippedEphemeral: 0, ...counts},
    })
    const CLOSE =
      'Conservalo in un posto sicuro: senza la password è illeggibile e nessuno può recuperarlo per te.'
    // Sizes are rounded to whole KB but never shown below 1: 300 bytes would round to 0 and reads
    // 1 KB, 1536 is 1.5 and reads 2 KB, 10840 is about 10.6 and reads 11 KB. The file count
    // follows the switch and not the number, so it appears even as 0, while the line on
    // disappearing messages needs a count above 0.
    it.each([
      ['under 512 bytes, no switch', out(300), false, ['Conversazioni: 2 · messaggi: 7', 'Dimensione: 1 KB']],
      [
        'the switch on with no files',
        out(1536),
        true,
        ['Conversazioni: 2 · messaggi: 7 · file: 0', 'Dimensione: 2 KB'],
      ],
      [
        'disappearing messages left out',
        out(10 * 1024 + 600, {skippedEphemeral: 3, files: 4}),
        true,
        ['Conversazioni: 2 · messaggi: 7 · file: 4', 'Dimensione: 11 KB', 'Messaggi a scomparsa esclusi: 3'],
      ],
    ])('"Backup creato" %s', (_name, result, withFiles, middle) => {
      expect(exportMessage(it2, result, withFiles).split('\n')).toEqual([
        'File: zentril-backup-alice-2025-03-04-10-22.zentril',
        ...middle,
        '',
        CLOSE,
      ])
    })

    // The file line and the keyfile line appear only when there is something to tell, so the first
    // case ends after the settings.
    it.each([
      [{files: 0, keyfile: false}, ['Conversazioni: 1 · messaggi: 5', 'Impostazioni ripristinate: 9']],
      [
        {files: 2, keyfile: true},
        [
          'Conversazioni: 1 · messaggi: 5',
          'Impostazioni ripristinate: 9',
          'File ripristinati: 2',
          'File chiave (identità) ripristinato.',
        ],
      ],
    ])('"Backup ripristinato" for %j', (extra, lines) => {
      expect(restoreMessage(it2, {prefs: 9, convs: 1, msgs: 5, mbx: false, ...extra}).split('\n')).toEqual(
        lines,
      )
    })

    it('speaks English for "en"', () => {
      // The slice skips the file name and keeps the two lines that depend on the language; 5000
      // bytes are about 4.9 KB and read 5 KB.
      expect(exportMessage(en2, out(5000), true).split('\n').slice(1, 3)).toEqual([
        'Conversations: 2 · messages: 7 · files: 0',
        'Size: 5 KB',
      ])
      expect(restoreMessage(en2, {prefs: 1, convs: 1, msgs: 1, files: 1, keyfile: true, mbx: false})).toBe(
        'Conversations: 1 · messages: 1\nSettings restored: 1\nFiles restored: 1\nIdentity key restored.',
      )
    })
  })

  it('shows the status, sets the reminder at once, and speaks English for "en"', async () => {
    const p = await phone()
    let s: Drawn = await draw(p)
    expect(s.text('last')).toBe('Nessun backup creato su questo telefono.')
    expect(s.selected({role: 'button', name: 'Manuale'})).toBe(true)
    await s.press({role: 'button', name: 'Mensile'})
    expect(s.selected({role: 'button', name: 'Mensile'})).toBe(true)
    // The choice takes effect without a save button, and scheduling is asynchronous, so the test
    // waits for it before it reads the stored value.
    await s.until(() => p.notify.scheduled.length === 1, 'the reminder scheduled')
    expect(await p.mods.kv.getItem('znt.bkp.every')).toBe('monthly')
    // Without a PIN there is only the password.
    expect(s.has({role: 'button', name: "PIN dell'app"})).toBe(false)
    expect(s.get('password').props).toMatchObject({secureTextEntry: true, autoCorrect: false})

    // The screen reads its stored values on mount, so the new date shows only after it is
    // unmounted and drawn again. The reminder chosen above has to survive the same way.
    await p.mods.kv.setItem('znt.bkp.last', '2025-03-04T10:22:31.456Z')
    s.view.unmount()
    s = await draw(p, 'en')
    // The expected text goes through the app's own date function, so the test holds in whatever
    // time zone it runs.
    expect(s.text('last')).toBe(
      'Last backup: ' + p.mods.dates.localDateTime(Date.parse('2025-03-04T10:22:31.456Z')),
    )
    expect(s.has({text: 'Encrypted backup'})).toBe(true)
    expect(s.has({role: 'button', name: 'Choose the backup file'})).toBe(true)
    expect(s.selected({role: 'button', name: 'Monthly'})).toBe(true)
  })

  it('loads in order on mount: the PIN, the last backup, the reminder, then the restored files', async () => {
    const p = await phone()
    await p.mods.kv.setItem('znt.bkp.last', '2025-03-04T10:22:31.456Z')
    await p.mods.kv.setItem('znt.bkp.every', 'weekly')
    const asked: string[] = []
    // Replaced at once by the resolver of `held`; the empty function only gives the variable a
    // value before that.
    let release: () => void = () => undefined
    const held = new Promise<void>(resolve => (release = resolve))
    // Wraps a module function so that its name is noted at the call, before any waiting, and the
    // real function still answers. A held call is therefore already in `asked` while its result is
    // outstanding.
    const through = <M extends object>(mod: M, name: keyof M & string, hold = false) => {
      // Taken before the spy is installed; read later, it would be the spy itself and call itself
      // without end.
      const real = (mod[name] as (...args: unknown[]) => Promise<unknown>).bind(mod)
      jest.spyOn(mod, name as never).mockImplementation((async (...args: unknown[]) => {
        asked.push(name)
        if (hold) await held
        return real(...args)
      }) as never)
    }
    // Only the first question is held. If the screen asked everything at once, the later names
    // would show up in `asked` while this one is still open.
    through(p.mods.keystore, 'hasPin', true)
    through(p.mods.backup, 'lastBackupAt')
    through(p.mods.backup, 'getSchedule')
    through(p.mods.restore, 'restoredFiles')
    const s = await draw(p)
    // While the PIN question is open nothing after it is asked, and nothing is shown yet.
    expect(asked).not.toContain('lastBackupAt')
    expect(s.text('last')).toBe('Nessun backup creato su questo telefono.')
    release()
    await s.until(() => asked.includes('restoredFiles'), 'the restored files asked for')
    // The set keeps the place of each first call and drops repeats, so this checks the order
    // without fixing how often a function is called.
    expect([...new Set(asked)]).toEqual(['hasPin', 'lastBackupAt', 'getSchedule', 'restoredFiles'])
    await s.until(
      () => s.text('last') !== 'Nessun backup creato su questo telefono.',
      'the last backup shown',
    )
    expect(s.selected({role: 'button', name: 'Settimanale'})).toBe(true)
  })

  describe('protection check', () => {
    // The password cases type without choosing a mode, so they also rely on the password being the
    // initial choice on a phone with a PIN. In the fourth case both rules are broken and the
    // length message wins, so length is checked before the repetition. The fifth differs only in
    // the case of its last letter.
    it.each([
      ['a PIN of three digits', 'pin', {pin: '123'}, "Digita il PIN dell'app."],
      ['the panic PIN', 'pin', {pin: PANIC}, 'PIN errato.'],
      ['the decoy PIN', 'pin', {pin: DECOY}, 'PIN errato.'],
      ['a wrong PIN', 'pin', {pin: '000000'}, 'PIN errato.'],
      [
        '7 characters twice',
        'password',
        {password: 'abcdefg', repeat: 'abcdefg'},
        'La password deve avere almeno 8 caratteri.',
      ],
      [
        '7 characters, another repetition',
        'password',
        {password: 'abcdefg', repeat: 'x'},
        'La password deve avere almeno 8 caratteri.',
      ],
      [
        'a differing repetition',
        'password',
        {password: 'abcdefgh', repeat: 'abcdefgH'},
        'Le due password non coincidono.',
      ],
    ])('refuses %s in "Un momento", and nothing else happens', async (_name, mode, fields, message) => {
      const p = await phone({pin: true})
      const s = await draw(p)
      if (mode === 'pin') await s.press({role: 'button', name: "PIN dell'app"})
      for (const [id, value] of Object.entries(fields)) await s.type(id, value)
      // A copy, because the live map would change along with the storage and the comparison below
      // would then always hold.
      const before = new Map(p.disk.kv)
      await s.press(CREATE)
      expect(await s.dialog()).toMatchObject({title: 'Un momento', message})
      expect(p.share.shared).toEqual([])
      // Storage, PIN and session are checked together because of the panic PIN: typed here it has
      // to be refused like any wrong PIN, without erasing anything or signing out.
      expect(new Map(p.disk.kv)).toEqual(before)
      expect(await p.mods.vault.hasPin()).toBe(true)
      expect(p.mods.session.getState().user).not.toBeNull()
    })

    it('takes the PIN field to 10 characters on the number pad', async () => {
      const p = await phone({pin: true})
      const s = await draw(p)
      await s.press({role: 'button', name: "PIN dell'app"})
      expect(s.get('pin').props).toMatchObject({
        maxLength: 10,
        keyboardType: 'number-pad',
        placeholder: "PIN dell'app",
        secureTextEntry: true,
      })
      // Choosing the PIN replaces the password field instead of adding a second one.
      expect(s.has('password')).toBe(false)
    })
  })

  it('creates a backup under the app PIN: progress, the alert, empty fields and a file that opens', async () => {
    const p = await phone({pin: true})
    // Keeps the share sheet pending until `close` is called. Otherwise the export would run to its
    // end and the state in the middle could not be observed.
    p.share.holdOpen = true
    const s = await draw(p)
    await s.press({role: 'button', name: "PIN dell'app"})
    await s.type('pin', PIN)
    await s.press(CREATE)
    await s.until(() => p.share.shared.length === 1, 'the share sheet')
    // The share sheet is open: the last progress text shows and every action is off.
    expect(s.text('step')).toBe('Pronto: scegli dove salvarlo…')
    expect(s.busy(CREATE)).toBe(true)
    expect(['create', 'pick'].map(s.off)).toEqual([true, true])
    // Opening the share sheet must not lock the app under the running export, so the lock is held
    // off for as long as the sheet is open.
    expect(p.mods.locks.isLockSuppressed()).toBe(true)
    await s.act(() => p.share.close())
    const shown = await s.dialog()
    expect(shown.title).toBe('Backup creato')
    const name = (await p.mods.fs.listDir(p.mods.fs.documentsDir())).find(n => n.endsWith('.zentril'))!
    expect(shown.message.split('\n')[0]).toBe('File: ' + name)
    expect(shown.message.split('\n')[1]).toMatch(/^Conversazioni: 0 · messaggi: 0$/)
    expect(s.text('last')).toMatch(/^Ultimo backup: /)
    expect(s.get('pin').props.value).toBe('')
    expect(s.has('step')).toBe(false)
    // Opens the file that was really written. The hint stored in it tells a later restore to ask
    // for a PIN, and the key comes from "pin:" plus the digits, so the bare PIN is not the
    // password of the container.
    const container = JSON.parse(nodeFs.readFileSync(strip(p.mods.fs.documentsDir() + name), 'utf8'))
    expect(container.hint).toBe('pin')
    expect(p.mods.backup.decryptContainer(container, 'pin:' + PIN).zna).toBe(ALICE)
  })

  it('reports a failed export in "Backup non riuscito" and keeps the password', async () => {
    const p = await phone()
    const s = await draw(p)
    await s.type('password', 'abcdefgh')
    await s.type('repeat', 'abcdefgh')
    // Set after drawing and typing, so the storage fails during the export and not while the
    // screen loads.
    p.faults.fs = {budget: {left: 0}}
    await s.press(CREATE)
    expect(await s.dialog()).toMatchObject({title: 'Backup non riuscito', message: 'storage unavailable'})
    // The fields are emptied only by a success; after a failure the user can try again without
    // typing everything anew.
    expect(s.get('password').props.value).toBe('abcdefgh')
    expect(s.off(CREATE)).toBe(false)
  })

  describe('restoring', () => {
    it('picks, keeps the pick through a cancel, refuses a wrong password and restores with the PIN', async () => {
      const p = await phone({pin: true})
      const file = await backupFile(p, 'pin:' + PIN, 'pin')
      const s = await draw(p)
      p.pickers.place(file.name, file.text)
      await s.press('pick')
      await s.until(() => s.has('created'), 'the picked file')
      // The date and the account are shown before any password is typed; the date is read here
      // straight from the outer JSON of the file.
      const at = JSON.parse(file.text).at
      expect(s.get({role: 'button', name: file.name}).props.testID).toBe('pick')
      expect(s.text('created')).toBe(
        'Creato il ' + p.mods.dates.localDateTime(Date.parse(at)) + ' · ' + ALICE,
      )
      expect(s.get('restore-password').props).toMatchObject({
        placeholder: "PIN dell'app di quel backup",
        keyboardType: 'number-pad',
      })
      await s.type('restore-password', '111111')
      // A cancelled pick keeps the file and what was typed.
      p.pickers.next = 'cancel'
      await s.press('pick')
      // A cancelled pick leaves no visible change to wait for, so the test lets the screen settle
      // before checking that everything stayed.
      await s.idle()
      expect(s.get({role: 'button', name: file.name}).props.testID).toBe('pick')
      expect(s.get('restore-password').props.value).toBe('111111')

      await s.press(RESTORE)
      expect(await s.dialog()).toMatchObject({
        title: 'Ripristino non riuscito',
        message: 'Password errata (oppure il file è danneggiato).',
      })
      expect(s.get({role: 'button', name: file.name}).props.testID).toBe('pick')
      expect(s.get('restore-password').props.value).toBe('111111')

      // What the user types is the PIN alone; the screen puts "pin:" in front.
      await s.type('restore-password', PIN)
      await s.press(RESTORE)
      const shown = await s.dialog()
      expect(shown.title).toBe('Backup ripristinato')
      // The number of settings is left open because it depends on what the phone had stored. The
      // pattern is anchored at both ends, so an extra line about files or the keyfile would fail
      // it.
      expect(shown.message).toMatch(
        /^Conversazioni: 0 · messaggi: 0\nImpostazioni ripristinate: \d+\n\nI messaggi più vecchi ricompaiono nelle chat, contrassegnati come archivio\.$/,
      )
      expect(shown.buttons).toEqual([{text: 'OK'}])
      // A success drops the picked file and brings back the first label of the button, unlike the
      // failure above, which kept both file and password.
      expect(s.has('created')).toBe(false)
      expect(s.get({role: 'button', name: 'Scegli il file di backup'}).props.testID).toBe('pick')
    })

    it('shows a file that is no backup in "File non valido"', async () => {
      const p = await phone()
      const s = await draw(p)
      p.pickers.place('note.txt', 'ciao')
      await s.press('pick')
      expect(await s.dialog()).toMatchObject({
        title: 'File non valido',
        message: 'File illeggibile: non è un backup Zentril.',
      })
      expect(s.has('created')).toBe(false)
    })

    it("refuses another account's backup while signed in, keeping the file and the password", async () => {
      // The other phone makes its backup and is shut before this one starts, so only the file
      // passes between the two accounts.
      const other = await phone({zna: 'bob@acme.zna'})
      const file = await backupFile(other, 'password-di-bob')
      await other.shut()
      const p = await phone()
      const s = await draw(p)
      p.pickers.place(file.name, file.text)
      await s.press('pick')
      await s.until(() => s.has('restore-password'), 'the password field')
      expect(s.get('restore-password').props).toMatchObject({
        placeholder: 'Password del backup',
        keyboardType: 'default',
      })
      // The password is the right one, so the refusal can only come from the account and not from
      // a failed decryption.
      await s.type('restore-password', 'password-di-bob')
      await s.press(RESTORE)
      expect(await s.dialog()).toMatchObject({
        title: 'Ripristino non riuscito',
        message: 'Questo backup è di un altro account: esci prima di ripristinarlo.',
      })
      expect(s.get({role: 'button', name: file.name}).props.testID).toBe('pick')
      expect(s.get('restore-password').props.value).toBe('password-di-bob')
    })

    it('draws the spinner and turns every action off before the derivation holds the thread', async () => {
      const p = await phone()
      const file = await backupFile(p, 'abcdefgh')
      const s = await draw(p)
      p.pickers.place(file.name, file.text)
      await s.press('pick')
      await s.until(() => s.has(RESTORE), 'the restore button')
      await s.type('restore-password', 'abcdefgh')
      // One entry per derivation, each with three flags: restore busy, pick off, create off.
      const seen: boolean[][] = []
      const body = p.mods.crypto.cryptoBody()
      // Installed after the backup was made, so the derivation of that export is not counted. The
      // other functions are passed through unchanged.
      p.mods.crypto.setCryptoBody({
        ...body,
        scrypt: (...args) => {
          // Sampled inside the call, before the real derivation starts: what is drawn now is what
          // the user sees while the thread is blocked. A screen that started deriving before its
          // redraw would give false here.
          seen.push([s.busy(RESTORE), s.off('pick'), s.off(CREATE)])
          return body.scrypt(...args)
        },
      })
      await s.press(RESTORE)
      await s.dialog()
      // A single entry also shows that one restore derives the key once.
      expect(seen).toEqual([[true, true, true]])
    })
  })

  describe('signed out', () => {
    it('offers restore only, and "Entra ora" signs in with the restored keyfile', async () => {
      const source = await phone()
      const file = await backupFile(source, 'abcdefgh')
      await source.shut()
      // No account exists on this phone, so the identity it signs in with below can come only from
      // the restored keyfile.
      const p = await phone({zna: 'new-phone', signIn: false})
      const s = await draw(p)
      expect(s.has({text: 'Crea un backup'})).toBe(false)
      expect(s.has({text: 'Stato'})).toBe(true)
      p.pickers.place(file.name, file.text)
      await s.press('pick')
      await s.until(() => s.has(RESTORE), 'the restore button')
      await s.type('restore-password', 'abcdefgh')
      await s.press(RESTORE)
      // Answering button 0 presses "Entra ora", which starts the sign-in awaited below.
      const shown = await s.dialog(0)
      expect(shown.title).toBe('Backup ripristinato')
      expect(shown.message.split('\n').at(-1)).toBe('File chiave (identità) ripristinato.')
      expect(shown.buttons).toEqual([{text: 'Entra ora'}])
      await s.until(() => p.mods.session.getState().user != null, 'the sign-in')
      expect((p.mods.session.getState().user as {zna: string}).zna).toBe(ALICE)
      // The mounted screen follows the session: the create card, missing at first, appears without
      // drawing the screen again.
      await s.until(() => s.has({text: 'Crea un backup'}), 'the create card')
    })

    it('shows "Login" when that sign-in fails', async () => {
      const source = await phone()
      const file = await backupFile(source, 'abcdefgh')
      await source.shut()
      const p = await phone({zna: 'new-phone', signIn: false})
      const s = await draw(p)
      p.pickers.place(file.name, file.text)
      await s.press('pick')
      await s.until(() => s.has(RESTORE), 'the restore button')
      await s.type('restore-password', 'abcdefgh')
      // Limited to this phone and to the sign-in routes, and set just before the restore, so the
      // restore itself still succeeds and only the step after it fails.
      world.net.fault({
        client: p.name,
        route: '/api/public/sign-*',
        status: 403,
        body: {detail: 'Account sospeso'},
      })
      await s.press(RESTORE)
      await s.dialog(0)
      // The second dialog follows the answered one about the restore, and shows the server's
      // `detail` as its text. The user stays null, so the failure leaves no half-made session.
      expect(await s.dialog()).toMatchObject({title: 'Login', message: 'Account sospeso'})
      expect(p.mods.session.getState().user).toBeNull()
    })

    it('ends a payload without a keyfile in the ordinary alert', async () => {
      const p = await phone({zna: 'new-phone', signIn: false})
      // Exporting without a user gives a backup with no keyfile. It goes through the library
      // because the signed-out screen offers no way to create one.
      const out = await p.mods.backup.exportBackup({user: null, password: 'abcdefgh'})
      const text = nodeFs.readFileSync(strip(out.uri), 'utf8')
      const s = await draw(p)
      p.pickers.place(out.name, text)
      await s.press('pick')
      await s.until(() => s.has(RESTORE), 'the restore button')
      await s.type('restore-password', 'abcdefgh')
      await s.press(RESTORE)
      const shown = await s.dialog()
      // The phone is signed out here as well, so being signed out is not enough for "Entra ora":
      // without a restored keyfile there is nothing to sign in with.
      expect(shown.buttons).toEqual([{text: 'OK'}])
      expect(
        shown.message.endsWith('I messaggi più vecchi ricompaiono nelle chat, contrassegnati come archivio.'),
      ).toBe(true)
    })
  })

  it('lists the first 40 restored files, and a tap offers one', async () => {
    const p = await phone()
    // Handed to the restore step directly, without a container or password. Five files more than
    // the limit make the cut visible, and the two-digit names, such as f07.txt for index 7, fit
    // the pattern checked at the end.
    const payload = {
      v: 1,
      at: '2025-01-01T00:00:00.000Z',
      zna: ALICE,
      keyfile: null,
      prefs: {},
      mbx: null,
      contacts: [],
      convs: [],
      files: Array.from({length: 45}, (_, i) => ({
        id: `f${i}`,
        name: `f${String(i).padStart(2, '0')}.txt`,
        mime: '',
        b64: 'YQ==',
      })),
    }
    // Done before drawing, because the screen asks for the restored files when it mounts.
    await p.mods.backup.restorePayload(payload, {zna: ALICE})
    const s = await draw(p)
    const rows = s.all({testID: /^file-/})
    expect(rows).toHaveLength(40)
    // The row is pressed through its own test id, and the check accepts whichever file that row
    // stands for, so the order of the list is not fixed here.
    await s.press(rows[0].props.testID)
    expect(p.share.shared).toEqual([
      expect.objectContaining({
        kind: 'file',
        uri: expect.stringMatching(/zentril-ripristinati\/f\d\d\.txt$/),
      }),
    ])
  })
})
