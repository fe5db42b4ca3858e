// The settings screen's first render with every card, until its mount loaders have answered and
// the screen has settled (with the number of renders it took), beside a plain scroll view of as
// many rows.
import {act, render} from '@testing-library/react-native'
import {Profiler} from 'react'
import {ScrollView} from 'react-native'
import {formatMs, measure} from './harness'
import {I18nProvider} from '../src/i18n/I18nProvider'
import {setMode, SOVEREIGN} from '../src/lib/mesh/meshmode'
import {Row} from '../src/screens/settings/Row'
import {SettingsScreen} from '../src/screens/settings/SettingsScreen'

const navigation = {navigate: () => undefined, addListener: () => () => undefined}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 40; i++) await new Promise(resolve => setImmediate(resolve))
  })

function Rows({n}: {n: number}) {
  return (
    <ScrollView>
      {Array.from({length: n}, (_, i) => (
        <Row key={i} icon="settings-outline" label={`Riga ${i}`} hint="Una riga di prova" />
      ))}
    </ScrollView>
  )
}

it('bench: settings screen first render', async () => {
  let commits = 0
  let rows = 0
  const first = async () => {
    commits = 0
    const view = render(
      <Profiler id="settings" onRender={() => commits++}>
        <I18nProvider>
          <SettingsScreen navigation={navigation} />
        </I18nProvider>
      </Profiler>,
    )
    await settle()
    rows = view.UNSAFE_getAllByType(Row).length
    view.unmount()
  }
  const ms = await measure(first, 7)
  const standardCommits = commits
  // Once more in sovereign mode: the mesh poll and the test box join the first render.
  await setMode(SOVEREIGN)
  const sovereign = await measure(first, 7)
  await setMode('standard')
  const ref = await measure(async () => {
    const view = render(<Rows n={rows} />)
    await settle()
    view.unmount()
  }, 7)
  console.log(
    [
      '## Settings screen (rendered)',
      '| operation | median | reference | median | ratio |',
      '|---|---|---|---|---|',
      `| first render with every card, loaders answered (${standardCommits} renders) | ${formatMs(ms)} | scroll view of ${rows} rows | ${formatMs(ref)} | ${(ms / ref).toFixed(2)}x |`,
      `| the same in sovereign mode (${commits} renders) | ${formatMs(sovereign)} | scroll view of ${rows} rows | ${formatMs(ref)} | ${(sovereign / ref).toFixed(2)}x |`,
    ].join('\n'),
  )
  expect(ms).toBeGreaterThan(0)
})
