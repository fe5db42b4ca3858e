// The first-access key replacement on a simulated phone over the real session and the development
// server: the generation and the saved file (name as given, file name made safe), saving without
// a share sheet, the failures of the server and of saving, "Esci", and the screen that comes back
// at "done" with the keyfile already issued.
import * as nodeFs from 'node:fs'
import {findAccount, setMustRotate, setRotateFileName} from '../../../devserver'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeDocFolder, type NodeDocFolder} from '../../platform/docfolder.node'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import {makeDisk} from '../../../test/phone'
import {screenWorld, type Screen} from '../../../test/screen'
import {shellScreen} from '../../../test/shellscreens'
import {ROTATE_TEXTS} from './RotateKeyScreen'

const world = screenWorld()
const NEWBIE = 'newbie@acme.zna'
const button = (name: string) => ({role: 'button', name})

/**
 * Brings up the replacement screen for a signed-in user with the temporary key, and hands back
 * what the tests inspect: the server-side user, the share sheet, the folder and the alerts.
 */
async function gated(
  opts: {share?: NodeShare; docFolder?: (root: string) => NodeDocFolder; alerts?: NodeAlerts} = {},
) {
  // The disk is made here, before the phone, because the document folder needs its root; that is
  // why `docFolder` is passed as a function.
  const disk = makeDisk('newbie')
  const share = opts.share ?? makeNodeShare()
  const docFolder = opts.docFolder?.(disk.root)
  // The prepared answers close up to three dialogs with their first button. The screen awaits its
  // dialogs, so an unanswered one would hold up the step under test.
  const alerts = opts.alerts ?? makeNodeAlerts([0, 0, 0])
  const {p, s} = await shellScreen(world, NEWBIE, 'RotateKeyScreen', 'rotate', {
    disk,
    share,
    docFolder,
    alerts,
  })
  // The public key is noted before any rotation, to be compared later with the one the server
  // holds.
  const user = {zna: NEWBIE, pk: String(p.keyfile.public_key_hex)}
  // Must come before the sign-in, which is when the session learns that the key has to be
  // replaced.
  setMustRotate(world.home, NEWBIE, true)
  await s.act(() => p.mods.session.signIn(p.keyfile))
  let view: Screen = s
  // Takes the screen down, lets its cleanup finish and mounts the app again on the same phone. The
  // modules are the same, so the session still remembers an issued key.
  const remount = async () => {
    view.view.unmount()
    await view.idle()
    view = await p.show(p.mods.App, {}, {bare: true})
  }
  return {
    p,
    user,
    share,
    docFolder,
    alerts,
    remount,
    // A getter, because `remount` replaces the view: a plain property would go on pointing at the
    // unmounted one.
    get s() {
      return view
    },
  }
}

const rotations = () => world.log.filter(e => e.path === '/api/public/rotate').length
const copiesDir = (p: {disk: {root: string}}) => p.disk.root + '/cache/keyfile-copies/'

describe('RotateKeyScreen', () => {
  it('generates, shares the new keyfile under the safe name, and continues; the copy goes with the screen', async () => {
    setRotateFileName(world.home, 'my key (new).json')
    const g = await gated()
    expect(g.s.has('rotate-intro')).toBe(true)
    // One press does both steps, the rotation and the first save, so a file has been shared
    // without touching the save button.
    await g.s.press(button(ROTATE_TEXTS.generate))
    expect(g.s.text('rotate-filename')).toBe('my key (new).json')
    expect(g.share.shared).toHaveLength(1)
    const shared = g.share.shared[0]
    expect(shared).toMatchObject({
      kind: 'file',
      mimeType: 'application/json',
      dialogTitle: ROTATE_TEXTS.dialogTitle,
    })
    // Only the file on disk gets the safe name: in 'my key (new).json' the two spaces and the two
    // brackets each become an underscore, while the screen shows the name as given.
    expect(shared.uri).toBe(copiesDir(g.p) + 'my_key__new_.json')
    const sent = JSON.parse(shared.content!)
    // The shared file must hold the key the server now has for this account, and not the temporary
    // one.
    expect(sent.public_key_hex).toBe(findAccount(world.home, g.user.zna)!.public_key_hex)
    expect(sent.public_key_hex).not.toBe(g.user.pk)
    // the receiving app may still be reading it
    expect(nodeFs.existsSync(shared.uri!)).toBe(true)

    await g.s.press(button(ROTATE_TEXTS.saveAgain))
    expect(g.share.shared).toHaveLength(2)
    // Continuing ends the rotation, the gate drops and the screen unmounts; its cleanup is what
    // deletes the cached copy.
    await g.s.press(button(ROTATE_TEXTS.continue))
    expect(g.s.text('main')).toBe('main:newbie@acme.zna')
    expect(nodeFs.existsSync(shared.uri!)).toBe(false)
    expect(g.alerts.shown).toEqual([])
  })

  it('without a share sheet saves into the folder the user grants, under the default name', async () => {
    const share = makeNodeShare()
    share.present = false
    const g = await gated({share, docFolder: makeNodeDocFolder})
    await g.s.press(button(ROTATE_TEXTS.generate))
    // The server was given no file name here, so the screen falls back to the default one.
    expect(g.s.text('rotate-filename')).toBe('zentril-key.json')
    expect(g.docFolder!.saved.map(d => [d.name, d.mimeType])).toEqual([
      ['zentril-key.json', 'application/json'],
    ])
    expect(JSON.parse(g.docFolder!.saved[0].content!).zna_name).toBe('newbie@acme.zna')
    // Reading the directory would throw if it did not exist, so this also shows that the copies
    // folder was made and then emptied.
    expect(nodeFs.readdirSync(copiesDir(g.p))).toEqual([])
    expect(g.alerts.shown).toEqual([])
  })

  // Three ways for the save to fail: the sheet itself, nowhere to save at all, and a folder that
  // refuses the write. All must end in the same single dialog.
  it.each([
    ['the share sheet fails', {fail: true}, undefined],
    ['no share sheet and no document folder', {present: false}, undefined],
    [
      'no share sheet and the folder cannot be written',
      {present: false},
      (root: string) => Object.assign(makeNodeDocFolder(root), {fail: true}),
    ],
  ])('%s: "Attenzione", the step stays at done, no copy is left', async (_what, sheet, docFolder) => {
    const share = Object.assign(makeNodeShare(), sheet)
    const g = await gated({share, docFolder})
    await g.s.press(button(ROTATE_TEXTS.generate))
    // The key is already issued when the save fails, so going back to the intro would invite a
    // second rotation.
    expect(g.s.has('rotate-done')).toBe(true)
    expect(g.alerts.shown.map(a => [a.title, a.message])).toEqual([
      [ROTATE_TEXTS.saveFailTitle, ROTATE_TEXTS.saveFail],
    ])
    expect(nodeFs.readdirSync(copiesDir(g.p))).toEqual([])
  })

  it('a refused rotation shows "Errore" with the server\'s words and keeps the temporary key', async () => {
    const g = await gated()
    // Set after `gated`, and for this route alone, so the sign-in has already gone through and
    // only the rotation is refused.
    world.net.fault({route: '/api/public/rotate', status: 403, body: {detail: 'Rotazione non consentita'}})
    await g.s.press(button(ROTATE_TEXTS.generate))
    expect(g.alerts.shown.map(a => [a.title, a.message])).toEqual([['Errore', 'Rotazione non consentita']])
    expect(g.s.has('rotate-intro')).toBe(true)
    expect(findAccount(world.home, g.user.zna)!.public_key_hex).toBe(g.user.pk)
    expect(g.share.shared).toEqual([])
  })

  it('"Esci" signs out and deletes the temporary keyfile', async () => {
    const g = await gated()
    await g.s.press({role: 'link', name: ROTATE_TEXTS.exit})
    expect(g.s.text('main')).toBe('signed out')
    expect(await g.p.mods.store.loadKeyfile()).toBeNull()
  })

  it('comes back at "done" with the issued keyfile and never rotates twice', async () => {
    const g = await gated()
    await g.s.press(button(ROTATE_TEXTS.generate))
    const first = JSON.parse(g.share.shared[0].content!)
    // "Continua" has not been pressed, so the session still holds the issued keyfile and the new
    // mount starts at "done" with it.
    await g.remount()
    expect(g.s.has('rotate-done')).toBe(true)
    await g.s.press(button(ROTATE_TEXTS.saveAgain))
    // Saving again hands over the same keyfile, and the count below confirms that no second
    // request was made for it.
    expect(JSON.parse(g.share.shared[1].content!)).toEqual(first)
    expect(rotations()).toBe(1)
  })
})
