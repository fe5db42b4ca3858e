// The first-access key replacement on a simulated phone over the real session and the development
// server: the generation and the saved file (name as given, file name made safe), saving without
// a share sheet, the failures of the server and of saving, "Esci", and the screen that comes back
// at "done" with the keyfile already issued.
import * as nodeFs from 'node:fs'
import {
  createNet,
  findAccount,
  setMustRotate,
  setRotateFileName,
  type DevNet,
  type DevServer,
} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeDocFolder, type NodeDocFolder} from '../../platform/docfolder.node'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import {cleanupDisks, makeDisk} from '../../../test/phone'
import {actOn, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import {loadShell, type ShellMods} from '../../../test/shellscreens'
import {ROTATE_TEXTS} from './RotateKeyScreen'

afterAll(cleanupDisks)
afterEach(shutAll)

let net: DevNet
let home: DevServer

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

type RotatePhone = AuthPhone & {mods: AuthPhone['mods'] & ShellMods}

async function gated(
  opts: {share?: NodeShare; docFolder?: (root: string) => NodeDocFolder; alerts?: NodeAlerts} = {},
) {
  const {keyfile, user} = account(home, 'newbie@acme.zna')
  setMustRotate(home, user.zna, true)
  const disk = makeDisk('newbie')
  const share = opts.share ?? makeNodeShare()
  const docFolder = opts.docFolder?.(disk.root)
  const alerts = opts.alerts ?? makeNodeAlerts([0, 0, 0])
  const p = authPhone(net, 'newbie', {
    disk,
    share,
    docFolder,
    alerts,
    load: () => loadShell('RotateKeyScreen', 'rotate'),
  }) as RotatePhone
  let view = await showOn(p as never, p.mods.App, {})
  await actOn(p as never, async () => {
    await p.mods.session.signIn(keyfile)
    await settle(3)
  })
  const run = (id: string) =>
    actOn(p as never, async () => {
      p.mods.rtl.fireEvent.press(view.getByTestId(id))
      await settle(6)
    })
  const remount = async () => {
    view.unmount()
    await actOn(p as never, () => settle(2))
    view = await showOn(p as never, p.mods.App, {})
  }
  return {
    p,
    user,
    keyfile,
    share,
    docFolder,
    alerts,
    run,
    remount,
    get view() {
      return view
    },
  }
}

const rotations = () => net.log.filter(e => e.path === '/api/public/rotate').length
const copiesDir = (p: AuthPhone) => p.disk.root + '/cache/keyfile-copies/'

describe('RotateKeyScreen', () => {
  it('generates, shares the new keyfile under the safe name, and continues; the copy goes with the screen', async () => {
    setRotateFileName(home, 'my key (new).json')
    const g = await gated()
    expect(g.view.getByTestId('rotate-intro')).toBeTruthy()
    await g.run('rotate-generate')
    expect(g.view.getByTestId('rotate-filename').props.children).toBe('my key (new).json')
    expect(g.share.shared).toHaveLength(1)
    const shared = g.share.shared[0]
    expect(shared).toMatchObject({
      kind: 'file',
      mimeType: 'application/json',
      dialogTitle: ROTATE_TEXTS.dialogTitle,
    })
    expect(shared.uri).toBe(copiesDir(g.p) + 'my_key__new_.json')
    const sent = JSON.parse(shared.content!)
    expect(sent.public_key_hex).toBe(findAccount(home, g.user.zna)!.public_key_hex)
    expect(sent.public_key_hex).not.toBe(g.user.pk)
    // the receiving app may still be reading it
    expect(nodeFs.existsSync(shared.uri!)).toBe(true)

    await g.run('rotate-save')
    expect(g.share.shared).toHaveLength(2)
    await g.run('rotate-continue')
    expect(g.view.getByTestId('main').props.children).toBe('main:newbie@acme.zna')
    expect(nodeFs.existsSync(shared.uri!)).toBe(false)
    expect(g.alerts.shown).toEqual([])
  })

  it('without a share sheet saves into the folder the user grants, under the default name', async () => {
    const share = makeNodeShare()
    share.present = false
    const g = await gated({share, docFolder: makeNodeDocFolder})
    await g.run('rotate-generate')
    expect(g.view.getByTestId('rotate-filename').props.children).toBe('zentril-key.json')
    expect(g.docFolder!.saved.map(d => [d.name, d.mimeType])).toEqual([
      ['zentril-key.json', 'application/json'],
    ])
    expect(JSON.parse(g.docFolder!.saved[0].content!).zna_name).toBe('newbie@acme.zna')
    expect(nodeFs.readdirSync(copiesDir(g.p))).toEqual([])
    expect(g.alerts.shown).toEqual([])
  })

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
    await g.run('rotate-generate')
    expect(g.view.getByTestId('rotate-done')).toBeTruthy()
    expect(g.alerts.shown.map(a => [a.title, a.message])).toEqual([
      [ROTATE_TEXTS.saveFailTitle, ROTATE_TEXTS.saveFail],
    ])
    expect(nodeFs.readdirSync(copiesDir(g.p))).toEqual([])
  })

  it('a refused rotation shows "Errore" with the server\'s words and keeps the temporary key', async () => {
    const g = await gated()
    net.fault({route: '/api/public/rotate', status: 403, body: {detail: 'Rotazione non consentita'}})
    await g.run('rotate-generate')
    expect(g.alerts.shown.map(a => [a.title, a.message])).toEqual([['Errore', 'Rotazione non consentita']])
    expect(g.view.getByTestId('rotate-intro')).toBeTruthy()
    expect(findAccount(home, g.user.zna)!.public_key_hex).toBe(g.user.pk)
    expect(g.share.shared).toEqual([])
  })

  it('"Esci" signs out and deletes the temporary keyfile', async () => {
    const g = await gated()
    await g.run('rotate-exit')
    expect(g.view.getByTestId('main').props.children).toBe('signed out')
    expect(await g.p.mods.store.loadKeyfile()).toBeNull()
  })

  it('comes back at "done" with the issued keyfile and never rotates twice', async () => {
    const g = await gated()
    await g.run('rotate-generate')
    const first = JSON.parse(g.share.shared[0].content!)
    await g.remount()
    expect(g.view.getByTestId('rotate-done')).toBeTruthy()
    await g.run('rotate-save')
    expect(JSON.parse(g.share.shared[1].content!)).toEqual(first)
    expect(rotations()).toBe(1)
  })
})
