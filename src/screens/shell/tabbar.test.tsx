// The main tabs' bar drawn by the navigator with the app's options: the label's box, stacked under
// the icon inside the tab button, fits inside the bar, at the web's inset of 0 and at phones'.
import {createBottomTabNavigator} from '@react-navigation/bottom-tabs'
import {NavigationContainer} from '@react-navigation/native'
import {Text, View} from 'react-native'
import {showBare, type Drawn} from '../../../test/screen'
import {TAB_BAR_GAP, tabBarOptions} from './tabbar'

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

type Style = Record<string, unknown>
type Node = Drawn

const flat = (node: Node): Style =>
  [node.props.style].flat(9).reduce((a: Style, s) => ({...a, ...(s as Style)}), {})
const num = (v: unknown): number => (typeof v === 'number' ? v : 0)
const padTop = (s: Style) => num(s.paddingTop ?? s.paddingVertical ?? s.padding)
const padBottom = (s: Style) => num(s.paddingBottom ?? s.paddingVertical ?? s.padding)
// A text without a line height takes the browser's "normal" one, about 1.36 of its size.
const lineOf = (s: Style) => (typeof s.lineHeight === 'number' ? s.lineHeight : num(s.fontSize) * 1.36)

function ancestor(node: Node, test: (s: Style) => boolean): Node {
  let at: Node | null = node.parent
  while (at && !(typeof at.type === 'string' && test(flat(at)))) at = at.parent
  if (!at) throw new Error('tabbar test: no such ancestor')
  return at
}

const Tab = createBottomTabNavigator()
const icon = ({size}: {size: number}) => <View style={{width: size, height: size}} />
const Page = () => <Text>page</Text>

function Bar({bottom}: {bottom: number}) {
  return (
    <NavigationContainer>
      <Tab.Navigator
        screenOptions={tabBarOptions({look: {surface: '#111111', tint: '#50C878'}, tint: '#50C878', bottom})}
      >
        {['Chat', 'Rubrica'].map(name => (
          <Tab.Screen
            key={name}
            name={name}
            component={Page}
            options={{tabBarLabel: name, tabBarIcon: icon, tabBarButtonTestID: 'tab-' + name, tabBarBadge: 3}}
          />
        ))}
      </Tab.Navigator>
    </NavigationContainer>
  )
}

describe('the tab bar', () => {
  it.each([
    ['the web build', 0],
    ['a phone with gesture navigation', 24],
    ['a phone with a tall home indicator', 34],
  ])('holds the whole label under the icon on %s (inset %d)', async (_name, bottom) => {
    const s = await showBare(Bar, {bottom})
    await s.until(() => s.has({text: 'Rubrica'}), 'the tab labels')
    const label = s.get({text: 'Rubrica'})
    const button = s.get('tab-Rubrica')
    const bar = ancestor(button, s => s.borderTopColor !== undefined)
    const barStyle = flat(bar)
    const inside = num(barStyle.height) - padTop(barStyle) - padBottom(barStyle)
    expect(padBottom(barStyle)).toBeGreaterThanOrEqual(bottom)

    const buttonStyle = flat(button)
    // The icon's box: the first drawn view of the button with a height of its own, beside the label.
    const iconBox = firstHost(button, n => typeof flat(n).height === 'number' && !contains(n, label))
    const iconHeight = num(flat(iconBox).height)
    const labelStyle = flat(label)
    expect(iconHeight).toBeGreaterThan(0)
    expect(lineOf(labelStyle)).toBeGreaterThanOrEqual(num(labelStyle.fontSize) * 1.2)

    const labelTop = padTop(barStyle) + padTop(buttonStyle) + iconHeight
    const labelBottom = labelTop + lineOf(labelStyle)
    expect(labelBottom).toBeLessThanOrEqual(padTop(barStyle) + inside - padBottom(buttonStyle))
    // The gap above the icons is the bar's own with the button's.
    expect(padTop(barStyle) + padTop(buttonStyle)).toBe(TAB_BAR_GAP)
  })
})

function firstHost(node: Node, test: (n: Node) => boolean): Node {
  const queue: Node[] = [node]
  while (queue.length > 0) {
    const at = queue.shift()!
    if (at !== node && typeof at.type === 'string' && test(at)) return at
    for (const c of at.children) if (typeof c !== 'string') queue.push(c)
  }
  throw new Error('tabbar test: no such view')
}

function contains(node: Node, target: Node): boolean {
  return node === target || node.children.some(c => typeof c !== 'string' && contains(c, target))
}
