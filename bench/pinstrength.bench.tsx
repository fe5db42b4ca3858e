// One keystroke of the new-PIN field with the strength meter under it, beside the render of a
// static view of the same size (as many views and texts, nothing worked out).
import {act, fireEvent, render} from '@testing-library/react-native'
import {useState} from 'react'
import {Text, TextInput, View} from 'react-native'
import {formatMs, measure} from './harness'
import {PinStrength} from '../src/screens/account/PinStrength'

function Field() {
  const [pin, setPin] = useState('')
  return (
    <View>
      <TextInput testID="field" value={pin} onChangeText={setPin} secureTextEntry keyboardType="number-pad" />
      <PinStrength pin={pin} />
    </View>
  )
}

function Static({n}: {n: number}) {
  return (
    <View>
      <TextInput value="" />
      <View>
        {Array.from({length: 12}, (_, i) => (
          <View key={i} />
        ))}
        {Array.from({length: n}, (_, i) => (
          <Text key={i}>{'12345678 cifre'}</Text>
        ))}
      </View>
    </View>
  )
}

const DIGITS = '83629104751234'

it('bench: PIN field keystroke with the meter', async () => {
  const view = render(<Field />)
  const field = view.getByTestId('field')
  let i = 0
  const keystroke = () =>
    act(() => {
      i = (i + 1) % DIGITS.length
      fireEvent.changeText(field, DIGITS.slice(0, i + 1))
    })
  const texts = view.UNSAFE_getAllByType(Text).length
  const ms = await measure(keystroke, 9)
  view.unmount()
  const ref = await measure(() => render(<Static n={texts} />).unmount(), 9)
  console.log(
    [
      '## PIN strength meter (rendered)',
      '| operation | median | reference | median | ratio |',
      '|---|---|---|---|---|',
      `| one keystroke of the PIN field with the meter | ${formatMs(ms)} | render of a static view of the same size (${texts} texts) | ${formatMs(ref)} | ${(ms / ref).toFixed(2)}x |`,
    ].join('\n'),
  )
  expect(ms).toBeGreaterThan(0)
})
