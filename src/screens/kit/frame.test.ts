/*
 * Draws the kit's frame parts one at a time and checks what a user would meet: presses taken,
 * texts shown, colours, spacing and roles, and then the error alert. A test first builds a phone,
 * whose mods hold the kit and the modules it works with, draws a component through showAny, acts
 * on the returned screen and compares several readings in one expectation. Components, contexts
 * and element types are taken from p.mods and not from a top-level import, because React matches
 * them by identity. The alert tests hand in their own record of alerts when they need to read or
 * answer it.
 */
import {loadScreenKit, type ScreenKit} from '../../../test/render'
import {showAny} from '../../../test/screen'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'

/**
 * These are type-only imports, which vanish when compiled, so naming the modules here loads none
 * of them.
 */
type Mods = ScreenKit & {
  kit: typeof import('./index')
  rn: typeof import('react-native')
  alert: typeof import('../../platform/alert')
  logger: typeof import('../../lib/logger')
  insets: typeof import('../shell/insets')
}

/**
 * The default is evaluated at each call, so tests that pass no alerts do not share one record. The
 * requires sit inside the callback so that loading is left to makePhone instead of happening when
 * the test file is read.
 */
function phone(alerts: NodeAlerts = makeNodeAlerts()): Phone<Mods> {
  return makePhone({alerts}, () => ({
    ...loadScreenKit(),
    kit: require('./index'),
    rn: require('react-native'),
    alert: require('../../platform/alert'),
    logger: require('../../lib/logger'),
    insets: require('../shell/insets'),
  }))
}

afterAll(cleanupDisks)

/**
 * Merges a style prop into one object the way React Native does: nested arrays are unrolled, null
 * and false entries dropped, and later entries win. [{opacity: 1}, [null, {opacity: 0.5}]] gives
 * {opacity: 0.5}, and an absent style gives {}.
 */
function flat(style: unknown): Record<string, unknown> {
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean))
}

describe('Button', () => {
  // The sizes differ when busy: a large button keeps its title beside the spinner, a small one
  // gives the title up for it. They also fade differently, to 0.4 and to 0.5.
  it.each([
    // size, busy, disabled -> presses taken, spinner, title drawn, opacity
    ['large', false, false, 1, false, true, undefined],
    ['large', true, false, 0, true, true, 0.4],
    ['large', false, true, 0, false, true, 0.4],
    ['small', true, false, 0, true, false, 0.5],
    ['small', false, true, 0, false, true, 0.5],
  ] as const)(
    '%s, busy %s, disabled %s: takes %s presses, spinner %s, title %s, opacity %s',
    async (size, busy, disabled, presses, spinner, title, opacity) => {
      const p = phone()
      let pressed = 0
      const s = await showAny(p, p.mods.kit.Button, {
        title: 'Salva',
        testID: 'save',
        size,
        busy,
        disabled,
        onPress: () => pressed++,
      })
      // The button is pressed in the off cases too; there the handler must not run, so the count
      // stays 0.
      await s.press({role: 'button'})
      const button = s.get('save')
      // A busy button must also report itself disabled to a screen reader: busy true with disabled
      // false expects {disabled: true, busy: true}. An expected opacity of undefined matches a
      // style that sets none, since toEqual ignores undefined properties.
      expect({
        pressed,
        spinner: s.view.UNSAFE_queryAllByType(p.mods.rn.ActivityIndicator).length > 0,
        title: s.has({text: 'Salva'}),
        opacity: flat(button.props.style).opacity,
        state: button.props.accessibilityState,
      }).toEqual({pressed: presses, spinner, title, opacity, state: {disabled: busy || disabled, busy}})
    },
  )

  it('draws faded as told by dim, whether or not it is off', async () => {
    const p = phone()
    // The unary plus turns the flags into digits, so the two drawings get the separate test ids
    // b01 and b10.
    const style = async (dim: boolean, disabled: boolean) =>
      flat(
        (
          await showAny(p, p.mods.kit.Button, {
            title: 'x',
            testID: `b${+dim}${+disabled}`,
            size: 'small',
            dim,
            disabled,
            onPress: () => undefined,
          })
        ).get(`b${+dim}${+disabled}`).props.style,
      ).opacity
    // dim wins over disabled in both directions: a disabled button with dim false is drawn at full
    // strength, and an enabled one with dim true is faded to the small size's 0.5.
    expect([await style(false, true), await style(true, false)]).toEqual([undefined, 0.5])
  })

  // The colours are written out instead of read from the palette, so a change of the theme that
  // alters a button shows up here.
  it.each([
    ['primary', '#50C878', '#000000'],
    ['danger', '#E5484D', '#F2F4F3'],
    ['secondary', '#121212', '#F2F4F3'],
  ] as const)('%s is filled %s with text %s', async (variant, fill, ink) => {
    const p = phone()
    const s = await showAny(p, p.mods.kit.Button, {
      title: 'Ok',
      testID: 'b',
      variant,
      onPress: () => undefined,
    })
    expect([
      flat(s.get('b').props.style).backgroundColor,
      flat(s.get({text: 'Ok'}).props.style).color,
    ]).toEqual([fill, ink])
  })

  // With an icon the spinner takes the icon's place, and the title stays while the button is busy.
  it.each([
    // busy -> icon drawn, spinner drawn
    [false, true, false],
    [true, false, true],
  ] as const)('with an icon, busy %s: icon %s, spinner %s, the title kept', async (busy, icon, spinner) => {
    const p = phone()
    const s = await showAny(p, p.mods.kit.Button, {
      title: 'Ripristina',
      testID: 'b',
      icon: 'refresh',
      busy,
      onPress: () => undefined,
    })
    // Matching by the name prop can find the same icon at several levels of the tree, hence the
    // test for more than none instead of an exact count.
    expect({
      icon: s.view.UNSAFE_queryAllByProps({name: 'refresh'}).length > 0,
      spinner: s.view.UNSAFE_queryAllByType(p.mods.rn.ActivityIndicator).length > 0,
      title: s.has({text: 'Ripristina'}),
    }).toEqual({icon, spinner, title: true})
  })
})

describe('ScreenFrame', () => {
  // The provider below gives an inset of 30 in all three cases, so the undefined paddings show
  // that the frame ignores it unless insetTop is set.
  it.each([
    [false, false, undefined, 'View'],
    [true, false, 30, 'View'],
    [false, true, undefined, 'ScrollView'],
  ] as const)('inset %s, scroll %s: pads the top by %s, in a %s', async (insetTop, scroll, pad, kind) => {
    const p = phone()
    const {React, rn, insets, kit} = p.mods
    // ScreenFrame reads the inset from context, so it is drawn inside a provider. That provider
    // must be the one from p.mods: a context object from another load of the module would not
    // reach the kit.
    const s = await showAny(
      p,
      () =>
        React.createElement(
          insets.TopInset.Provider,
          {value: 30},
          React.createElement(
            kit.ScreenFrame,
            {insetTop, scroll, testID: 'frame'},
            React.createElement(rn.Text, null, 'x'),
          ),
        ),
      {},
    )
    const frame = s.get('frame')
    // The frame carries the same test id and style whether it scrolls or not, so the kind of view
    // is told by looking for a ScrollView in the tree.
    const scrolls = s.view.UNSAFE_queryAllByType(rn.ScrollView).length > 0
    expect([flat(frame.props.style).paddingTop, flat(frame.props.style).backgroundColor, scrolls]).toEqual([
      pad,
      '#000000',
      kind === 'ScrollView',
    ])
  })
})

describe('Header', () => {
  // backOff keeps the arrow on screen but dead: the press still finds it, and onBack is not
  // called.
  it.each([
    [false, 1],
    [true, 0],
  ])('back arrow off %s: a press goes back %s times', async (backOff, backs) => {
    const p = phone()
    let back = 0
    const s = await showAny(p, p.mods.kit.Header, {title: 'Chiavi', onBack: () => back++, backOff})
    await s.press('back')
    expect([back, s.has({text: 'Chiavi'})]).toEqual([backs, true])
  })

  // The arrow's test id is given although onBack is not, so its absence means no arrow was drawn,
  // not that it goes by another id.
  it('draws no back arrow without onBack, and the right end after the title', async () => {
    const p = phone()
    const {React, rn} = p.mods
    const right = React.createElement(rn.Text, {testID: 'count'}, '3')
    const s = await showAny(p, p.mods.kit.Header, {title: 'Richieste', right, backTestID: 'leads-back'})
    expect([s.has('leads-back'), s.text('count')]).toEqual([false, '3'])
  })

  // The bar's spacing when no space prop is given. A given space replaces it whole instead of
  // merging: the third case below expects neither gap nor padding.
  const base = {gap: 16, padding: 16}
  // The first case pins the defaults. In the third, a backSlop of 0 leaves hitSlop undefined
  // instead of passing 0 on, and the arrow is given padding of 8 instead.
  it.each([
    // props -> bar spacing, arrow (name, size), touch slop, arrow padding, title (size, weight)
    [{}, base, ['arrow-back', 24], 12, undefined, [18, '600']],
    [
      {backIcon: 'chevron-back', backSize: 26, backSlop: 8, titleSize: 20, titleWeight: '800'},
      base,
      ['chevron-back', 26],
      8,
      undefined,
      [20, '800'],
    ],
    [
      {backSize: 22, backSlop: 0, backPad: 8, space: {paddingHorizontal: 8, paddingTop: 12}},
      {paddingHorizontal: 8, paddingTop: 12},
      ['arrow-back', 22],
      undefined,
      8,
      [18, '600'],
    ],
  ] as const)(
    'with %j draws the bar %j, the arrow %j, slop %s, padding %s, title %j',
    async (props, bar, arrow, slop, pad, title) => {
      const p = phone()
      const s = await showAny(p, p.mods.kit.Header, {
        title: 'Stato',
        onBack: () => undefined,
        testID: 'bar',
        ...props,
      })
      // getByType throws unless it finds exactly one match, so this also holds the header to a
      // single icon.
      const icon = s.view.UNSAFE_getByType(p.mods.kit.Icon).props
      const back = s.get('back')
      // The layout pair is split off so that whatever else the bar's style sets lands in spacing
      // and is compared whole; an extra margin would fail the case.
      const {flexDirection, alignItems, ...spacing} = flat(s.get('bar').props.style)
      const {fontSize, fontWeight} = flat(s.get({text: 'Stato'}).props.style)
      expect({
        row: [flexDirection, alignItems],
        spacing,
        arrow: [icon.name, icon.size],
        slop: back.props.hitSlop,
        pad: flat(back.props.style).padding,
        title: [fontSize, fontWeight],
      }).toEqual({row: ['row', 'center'], spacing: bar, arrow, slop, pad, title})
    },
  )

  it('draws the line under the title beside the title, before the right end', async () => {
    const p = phone()
    const {React, rn} = p.mods
    const s = await showAny(p, p.mods.kit.Header, {
      title: 'Rete Mesh',
      subtitle: React.createElement(rn.Text, {testID: 'sub'}, 'Collaudo'),
      right: React.createElement(rn.Text, {testID: 'share'}, '>'),
      testID: 'bar',
    })
    // Order and nesting are what matter here, so the test reads the rendered host tree. With no
    // onBack there is no arrow in front, and the bar's first two children are the heading and the
    // right end.
    const bar = s.view.toJSON() as {children: Array<{props: {style: unknown}; children: unknown[]}>}
    const [heading, right] = bar.children
    // The heading holds two texts, title and subtitle, and takes the free width through flex 1;
    // the automatic left margin keeps the right end at the edge.
    expect({
      heading: flat(heading.props.style),
      texts: heading.children.length,
      sub: s.text('sub'),
      right: flat(right.props.style).marginLeft,
    }).toEqual({heading: {flex: 1}, texts: 2, sub: 'Collaudo', right: 'auto'})
  })

  // Looking the arrow up by role and name proves the label reaches accessibility; the id then
  // shows that backTestID replaces the default 'back'.
  it('names the back arrow and marks it with its own test id when asked', async () => {
    const p = phone()
    const s = await showAny(p, p.mods.kit.Header, {
      title: 'Inoltra a…',
      onBack: () => undefined,
      backTestID: 'forward-back',
      backLabel: 'Indietro',
    })
    expect(s.get({role: 'button', name: 'Indietro'}).props.testID).toBe('forward-back')
  })
})

describe('Row, Section and Card', () => {
  it('a list row presses, shows its value and chevron, and turns red when dangerous', async () => {
    const p = phone()
    let pressed = 0
    const s = await showAny(p, p.mods.kit.Row, {
      icon: 'trash',
      label: 'Cancella',
      value: '3',
      chevron: true,
      danger: true,
      testID: 'del',
      onPress: () => pressed++,
    })
    await s.press({role: 'button'})
    // The list row derives "del-label" from its testID. The danger colour stands after the label's
    // own in the style array, so it is the one left after flattening.
    expect([pressed, s.has({text: '3'}), flat(s.get('del-label').props.style).color]).toEqual([
      1,
      true,
      '#FF4D5E',
    ])
  })

  // In the pair look the testID sits on the value's text, not on the row, so its children are the
  // bare string.
  it('a pair row marks its value', async () => {
    const p = phone()
    const s = await showAny(p, p.mods.kit.Row, {
      look: 'pair',
      label: 'Generazione',
      value: '7',
      testID: 'gen',
    })
    expect(s.get('gen').props.children).toBe('7')
  })

  // 'list' upper-cases the string itself, so the tree holds RETE. 'card' leaves that to
  // textTransform, so the tree still holds Rete although it is drawn in capitals.
  it.each([
    ['card', 'Rete'],
    ['list', 'RETE'],
  ] as const)('a %s section heads its children with %s', async (look, shown) => {
    const p = phone()
    const {React, rn} = p.mods
    const s = await showAny(p, p.mods.kit.Section, {
      look,
      title: 'Rete',
      testID: 'h',
      children: React.createElement(rn.Text, null, 'dentro'),
    })
    expect([s.get('h').props.children, s.has({text: 'dentro'})]).toEqual([shown, true])
  })

  // The null and false entries stand for rows a screen leaves out by a condition. Counted as rows,
  // they would bring four dividers instead of two, and seven children instead of five.
  it('a list card draws a divider between each two drawn rows only', async () => {
    const p = phone()
    const {React, rn} = p.mods
    const t = (s: string) => React.createElement(rn.Text, {key: s}, s)
    const s = await showAny(p, p.mods.kit.Card, {
      look: 'list',
      testID: 'c',
      children: [t('a'), null, t('b'), false, t('c')],
    })
    // Three rows: the card holds them and two dividers.
    expect(s.get('c').children).toHaveLength(5)
  })
})

describe('the loading, empty and error states', () => {
  it('the error state tries again and the empty state offers its action', async () => {
    const p = phone()
    const {React} = p.mods
    let retried = 0
    let acted = 0
    // All three states are drawn together, so the counts also show that each button calls its own
    // handler. Neither action has a testID; they are found by their titles.
    const s = await showAny(
      p,
      () =>
        React.createElement(
          React.Fragment,
          null,
          React.createElement(p.mods.kit.ErrorState, {
            text: 'Non riesco a caricare.',
            retry: {title: 'Riprova', onPress: () => retried++},
          }),
          React.createElement(p.mods.kit.EmptyState, {
            text: 'Nessuno.',
            action: {title: 'Aggiungi', onPress: () => acted++},
          }),
          React.createElement(p.mods.kit.LoadingState, {testID: 'loading'}),
        ),
      {},
    )
    await s.press({role: 'button', name: 'Riprova'})
    await s.press({role: 'button', name: 'Aggiungi'})
    expect([retried, acted, s.has({text: 'Non riesco a caricare.'}), s.has('loading')]).toEqual([
      1,
      1,
      true,
      true,
    ])
  })
})

describe('showError', () => {
  // A string is shown as it stands; the rest goes through apiErr, which prefers the server's
  // detail, then the error's message, then the fixed network text.
  it.each<[string, unknown, string]>([
    ['a text', 'Connessione persa', 'Connessione persa'],
    ['an error', new Error('boom'), 'boom'],
    ['a refusal of the server', {response: {data: {detail: 'utente bloccato'}}}, 'utente bloccato'],
    ['nothing', null, 'Errore di rete'],
  ])('for %s shows "Errore" over its text', async (_what, err, message) => {
    // The answer is given ahead, because showError is awaited directly and resolves only when its
    // alert is closed.
    const alerts = makeNodeAlerts([0])
    const p = phone(alerts)
    await p.mods.kit.showError(err)
    expect(alerts.shown.map(a => [a.title, a.message, a.buttons])).toEqual([
      ['Errore', message, [{text: 'OK'}]],
    ])
  })

  it('resolves only once the alert is closed', async () => {
    const alerts = makeNodeAlerts()
    const p = phone(alerts)
    let closed = false
    // Not awaited yet: the alert is still open and needs the answer below. showError runs up to
    // its call of notice at once, so the alert is already listed on the next line.
    const shown = p.mods.kit.showError('x').then(() => (closed = true))
    expect([alerts.open().length, closed]).toEqual([1, false])
    alerts.answer(0)
    await shown
    expect(closed).toBe(true)
  })

  // Taking the alert body away makes notice fail; showError must catch that and put the message in
  // the log, where the user's failure would otherwise be lost.
  it('without dialogs, logs the failure instead of rejecting', async () => {
    const p = phone()
    p.mods.alert.setAlertBody(null)
    await expect(p.mods.kit.showError('Salvataggio fallito')).resolves.toBeUndefined()
    expect(p.mods.logger.recentLogLines().some(l => l.text.includes('Salvataggio fallito'))).toBe(true)
  })
})
