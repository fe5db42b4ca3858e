// The chat row drawer and its action sheet, drawn on a simulated phone.
import {translate} from '../../i18n/tabella'
import {makeNodeVibration, type NodeVibration} from '../../platform/vibration.node'
import {screenWorld, type ScreenPhone} from '../../../test/screen'
import type {Row} from './rowModel'

const world = screenWorld()

/**
 * The modules are required inside the function, so they load when load is called and not when this
 * test file is read. The typeof import casts give the required values their real types.
 */
const load = () => ({
  row: require('./MessageRow') as typeof import('./MessageRow'),
  sheet: require('./ActionSheet') as typeof import('./ActionSheet'),
  model: require('./rowModel') as typeof import('./rowModel'),
})
type P = ScreenPhone<ReturnType<typeof load>> & {vibration: NodeVibration}

/**
 * Built from local date parts, with month 0 for January, so that the clock stands at 15:00 on 1
 * January 2027 in whatever zone the tests run. A row at(9) then falls on the same local day and is
 * expected as OGGI and 09:07.
 */
const NOW = new Date(2027, 0, 1, 15, 0).getTime()
const at = (h: number) => new Date(2027, 0, 1, h, 7).toISOString()
const tFor = (lang: string) => (key: string, values?: Record<string, string | number>) =>
  translate(lang, key, values)

async function phone(): Promise<P> {
  const vibration = makeNodeVibration()
  const p = await world.phone('alice', {signIn: false, account: false, vibration, load})
  return Object.assign(p, {vibration})
}

/**
 * The extra props are spread last, so a test can add to or replace the defaults. texts is a
 * function because it must query the tree at the moment of the call; it returns the children of
 * each Text found, which is a string for simple lines.
 */
async function draw(p: P, rows: Row[], index: number, extra: object = {}) {
  const s = await p.show(
    p.mods.row.MessageRow,
    {rows, index, lang: 'it', t: tFor('it'), tint: '#50C878', now: NOW, ...extra},
    {bare: true},
  )
  const texts = () => s.view.queryAllByText(/.*/).map(n => n.props.children)
  return {s, view: s.view, texts}
}

describe('MessageRow', () => {
  it('draws a full own bubble top to bottom', async () => {
    const p = await phone()
    const rows: Row[] = [
      {
        id: 'm1',
        mine: true,
        body: 'vedi news.example.com',
        at: at(9),
        pinned: true,
        edited: true,
        ttl: 3600,
        read: true,
        delivered: true,
        reactions: [{e: '👍'}, {e: '👍'}],
        reply: {id: 'm0', name: 'bob', text: ''},
      } as Row,
    ]
    const translation = {text: 'see news.example.com', detected: 'it', show: true, same: false, target: 'en'}
    const {view, texts} = await draw(p, rows, 0, {translation})
    // Only presence is checked here: arrayContaining ignores the order and allows further texts.
    // The paperclip comes from the empty reply text, 👍 2 from two equal reactions, and 1h from a
    // ttl of 3600.
    expect(texts()).toEqual(
      expect.arrayContaining([
        'OGGI',
        '📌 Fissato',
        'bob',
        '📎',
        '🌐 IT → EN',
        'Vedi originale',
        '👍 2',
        '⏱️ 1h',
        'modificato',
        '09:07',
      ]),
    )
    expect(view.getByText('news.example.com')).toBeTruthy()
    // A message that was read gets the double check mark. The row colours it with theme.primary
    // and not with the tint prop.
    expect(view.UNSAFE_getByProps({name: 'checkmark-done'}).props.color).toBe('#50C878')
  })

  it('draws the hidden row as one line without a bubble', async () => {
    const p = await phone()
    const {view, texts} = await draw(p, [{id: 'sys-nascoste', sys: true, n: 3, at: at(9)}], 0)
    // An exact match on the whole list, so a day separator or a time drawn beside the hidden line
    // would fail the test.
    expect(texts()).toEqual(['🔒 3 messaggi non leggibili su questo dispositivo'])
    expect(view.queryByTestId(/^bubble-/)).toBeNull()
  })

  it('shows the threat banner of a dangerous body and hands a long press to the sheet', async () => {
    const p = await phone()
    const pressed: string[] = []
    const rows: Row[] = [{id: 'm2', mine: false, body: 'http://example.com', at: at(10)}]
    const {s, view} = await draw(p, rows, 0, {onLongPress: (r: {id: string}) => pressed.push(r.id)})
    expect(s.has('threat-banner')).toBe(true)
    expect(s.has({text: '🔒 http://example.com'})).toBe(true)
    // 13 is the size the row gives its tick icon, so finding none shows that a message from the
    // other side has no delivery mark.
    expect(view.UNSAFE_queryAllByProps({size: 13})).toEqual([])
    await s.act(() => p.mods.rtl.fireEvent(s.get('bubble-m2'), 'longPress'))
    expect(pressed).toEqual(['m2'])
  })
})

describe('ActionSheet', () => {
  it('closes before the chosen reaction or item runs', async () => {
    const p = await phone()
    const log: string[] = []
    const items = p.mods.model.actionItems({id: 'm', mine: true, body: 'x', at: at(9)}, 'en', tFor('en'))
    const s = await p.show(
      p.mods.sheet.ActionSheet,
      {
        open: true,
        items,
        // The callback only logs and open stays true, so the sheet is still there for the next
        // press.
        onClose: () => log.push('close'),
        onReact: (e: string) => log.push('react ' + e),
        onPick: (k: string) => log.push(k),
      },
      {bare: true},
    )
    expect(s.has({text: 'Delete for everyone'})).toBe(true)
    await s.press('sheet-react-❤️')
    await s.press({text: 'Delete for everyone'})
    await s.press('sheet-shade')
    // Three presses leave five entries: the reaction and the item each log close before their own
    // action, and the shade logs close alone.
    expect(log).toEqual(['close', 'react ❤️', 'close', 'deleteForAll', 'close'])
  })
})
