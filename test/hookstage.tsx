// A stage for the timing hooks' table tests: a body drawn on the first screen of a real
// two-screen navigator (a stack, or bottom tabs with `tabs`), under jest's fake timers and a Node
// app-state body the test switches. The steps every such script shares are played here; a test
// plays its own steps (answers, readings) beside them.
import {createNavigationContainerRef, NavigationContainer} from '@react-navigation/native'
import {createBottomTabNavigator} from '@react-navigation/bottom-tabs'
import {createNativeStackNavigator} from '@react-navigation/native-stack'
import {act, render, type RenderResult} from '@testing-library/react-native'
import {createContext, useContext, type ComponentType} from 'react'
import {View} from 'react-native'
import type {NodeAppState} from '../src/platform/appstate.node'

type Stack = {Home: undefined; Other: undefined}
const Nav = createNativeStackNavigator<Stack>()
const Tabs = createBottomTabNavigator<Stack>()

/** What the stage draws with: the body's props, and whether the two screens are tabs. */
export type StageProps = {tabs?: boolean}

/** The steps of the stage: draw, change the props, let fake time pass, switch the app, navigate. */
export type StageStep<P> =
  | ['mount', P]
  | ['props', Partial<P>]
  | ['wait', number]
  | ['app', 'active' | 'background']
  | ['cover']
  | ['uncover']
  | ['unmount']

const STEPS = new Set(['mount', 'props', 'wait', 'app', 'cover', 'uncover', 'unmount'])

export function isStageStep<P>(step: readonly unknown[]): step is StageStep<P> {
  return STEPS.has(step[0] as string)
}

/** A stage for `Body`; `app` is the app-state body installed for the test. */
export function hookStage<P extends StageProps>(
  Body: ComponentType<{props: P}>,
  first: P,
  app: NodeAppState,
) {
  const Props = createContext<P>(first)
  const Home = () => (
    <View>
      <Body props={useContext(Props)} />
    </View>
  )
  const Other = () => <View />
  const navRef = createNavigationContainerRef<Stack>()
  const App = ({props}: {props: P}) => (
    <Props.Provider value={props}>
      <NavigationContainer ref={navRef}>
        {props.tabs ? (
          <Tabs.Navigator>
            <Tabs.Screen name="Home" component={Home} />
            <Tabs.Screen name="Other" component={Other} />
          </Tabs.Navigator>
        ) : (
          <Nav.Navigator>
            <Nav.Screen name="Home" component={Home} />
            <Nav.Screen name="Other" component={Other} />
          </Nav.Navigator>
        )}
      </NavigationContainer>
    </Props.Provider>
  )
  let view: RenderResult | null = null
  let props = first
  return {
    /** Plays one step of the stage inside act. */
    async play(step: StageStep<P>): Promise<void> {
      switch (step[0]) {
        case 'mount':
          props = step[1]
          view = render(<App props={props} />)
          await act(async () => undefined)
          break
        case 'props':
          props = {...props, ...step[1]}
          await act(async () => view?.rerender(<App props={props} />))
          break
        case 'wait':
          await act(async () => jest.advanceTimersByTime(step[1]))
          break
        case 'app':
          await act(async () => app.set(step[1]))
          break
        case 'cover':
          await act(async () => navRef.navigate('Other'))
          break
        case 'uncover':
          await act(async () => (props.tabs ? navRef.navigate('Home') : navRef.goBack()))
          break
        case 'unmount':
          await act(async () => view?.unmount())
          break
      }
    },
  }
}
