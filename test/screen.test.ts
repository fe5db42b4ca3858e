// The screen harness itself: which elements a query names, that idle() waits out a request still
// on the net, and that a wait that never holds says what it waited for and what was drawn.
import {createNet} from '../devserver'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {describe as describeQuery, find, screenWorld, textOf, type Drawn, type Query} from './screen'

// A drawn tree as the test renderer gives it: host elements with props and children.
function el(type: string, props: Record<string, unknown>, ...children: Array<Drawn | string>): Drawn {
  const node: Drawn = {
    type,
    props,
    children,
    parent: null,
    findAll(match) {
      const out: Drawn[] = []
      const walk = (n: Drawn) => {
        if (match(n)) out.push(n)
        for (const c of n.children) if (typeof c !== 'string') walk(c)
      }
      walk(node)
      return out
    },
  }
  for (const c of children) if (typeof c !== 'string') c.parent = node
  return node
}

const tree = el(
  'View',
  {testID: 'root'},
  el('Text', {testID: 'title'}, 'Stato'),
  el(
    'View',
    {testID: 'publish', accessibilityRole: 'button'},
    el('Text', {}, '\uE000'),
    el('Text', {}, 'Pubblica'),
  ),
  el('View', {testID: 'back', accessibilityRole: 'button', accessibilityLabel: 'Indietro'}),
  el('Text', {testID: 'seen-1'}, 'Visto da ', '1', ': bob'),
  el('View', {testID: 'status-card-a'}),
  el('View', {testID: 'status-card-b'}),
  el('View', {testID: 'toggle', role: 'link'}, el('Text', {}, 'Server')),
)

describe('queries', () => {
  it.each<[string, Query, string[]]>([
    ['a testID', 'title', ['title']],
    ['a family of testIDs', {testID: /^status-card-/}, ['status-card-a', 'status-card-b']],
    ['a whole text, parts joined', {text: 'Visto da 1: bob'}, ['seen-1']],
    ['part of a text is no match', {text: 'bob'}, []],
    ['a text pattern', {text: /bob$/}, ['seen-1']],
    ['a label', {label: 'Indietro'}, ['back']],
    ['a role', {role: 'button'}, ['publish', 'back']],
    ['a role named by its label', {role: 'button', name: 'Indietro'}, ['back']],
    ['a role named by a text inside beside an icon', {role: 'button', name: 'Pubblica'}, ['publish']],
    ['a role named by a text it does not show', {role: 'button', name: 'Stato'}, []],
    ['the role prop as well', {role: 'link', name: 'Server'}, ['toggle']],
  ])('%s', (_what, q, ids) => {
    expect(find({UNSAFE_root: tree}, q).map(n => n.props.testID)).toEqual(ids)
  })

  it('reads a text with its parts joined and names a query in a failure', () => {
    expect(textOf(tree.children[3] as Drawn)).toBe('Visto da 1: bob')
    expect([
      describeQuery('x'),
      describeQuery({text: /a/}),
      describeQuery({label: 'L'}),
      describeQuery({role: 'button', name: 'OK'}),
    ]).toEqual(['testID "x"', 'text /a/', 'label L', 'role button named OK'])
  })
})

describe('the net in flight', () => {
  it('counts a request until it is answered, and not one held for ever', async () => {
    const net = createNet()
    net.addServer({base: DEFAULT_SERVER, name: 'home'})
    net.fault({route: '/api/slow', latencyMs: 20, status: 200, body: {}})
    net.fault({route: '/api/never', hang: true})
    const slow = net.dispatch('a', {
      method: 'GET',
      url: DEFAULT_SERVER + '/api/slow',
      headers: {},
      body: undefined,
    })
    void net.dispatch('a', {method: 'GET', url: DEFAULT_SERVER + '/api/never', headers: {}, body: undefined})
    expect(net.inFlight()).toBe(1)
    await slow
    expect(net.inFlight()).toBe(0)
  })
})

describe('a screen of the harness', () => {
  const world = screenWorld()
  const load = () => {
    const React = require('react') as typeof import('react')
    const {Text, Pressable} = require('react-native')
    const {plainRequest} = require('../src/platform/http')
    const h = React.createElement
    // Asks the server on a press and draws its answer, which a latency holds back.
    function Asker() {
      const [said, setSaid] = React.useState('')
      const ask = () =>
        void plainRequest({method: 'GET', url: DEFAULT_SERVER + '/api/slow'}).then(
          (r: {data: {word: string}}) => setSaid(r.data.word),
          () => setSaid('failed'),
        )
      return h(
        React.Fragment,
        null,
        h(Pressable, {accessibilityRole: 'button', onPress: ask}, h(Text, null, 'Chiedi')),
        h(Text, {testID: 'said'}, said),
      )
    }
    const {useInline} = require('../src/i18n/inline') as typeof import('../src/i18n/inline')
    // Says "Annulla" or "Cancel" in the interface language.
    function Words() {
      const tx = useInline()
      return h(Text, null, tx('Annulla', 'Cancel'))
    }
    return {Asker, Words}
  }

  it.each([
    ['it', undefined, 'Annulla'],
    ['en', undefined, 'Cancel'],
    ['it', 'en', 'Cancel'],
  ])('draws in the language of the phone (%s) or of the show (%s): %s', async (lang, shown, words) => {
    const p = await world.phone('alice@acme.zna', {signIn: false, lang, load})
    const s = await p.show(p.mods.Words, {}, {lang: shown})
    await s.until(() => s.has({text: words}), `"${words}" drawn`)
  })

  it('idle() waits out a request on the net; until() fails naming what never happened', async () => {
    const p = await world.phone('alice@acme.zna', {signIn: false, load})
    world.net.fault({route: '/api/slow', latencyMs: 50, status: 200, body: {word: 'fatto'}})
    const s = await p.show(p.mods.Asker)
    await s.press({role: 'button', name: 'Chiedi'})
    expect(s.text('said')).toBe('fatto')
    await expect(s.until(() => s.has({text: 'mai'}), 'the word "mai" drawn', 200)).rejects.toThrow(
      'screen: never happened: the word "mai" drawn; drawn: Chiedi | fatto',
    )
  })
})
