import {render} from '@testing-library/react-native'
import {Text, TextInput, View} from 'react-native'
import {visibleTexts} from './texts'

describe('visibleTexts', () => {
  it('lists texts, labels and placeholders sorted, with counts; a nested text reads as one', () => {
    const view = render(
      <View accessibilityLabel="Schermata">
        <Text>Zeta</Text>
        <Text>
          Ciao <Text accessibilityLabel="nome">Bob</Text>!
        </Text>
        <Text>Zeta</Text>
        <TextInput placeholder="Scrivi…" />
        <View>
          <Text>{'Alfa'}</Text>
        </View>
      </View>,
    )
    expect(visibleTexts(view)).toEqual({
      'label: Schermata': 1,
      'label: nome': 1,
      'placeholder: Scrivi…': 1,
      'text: Alfa': 1,
      'text: Ciao Bob!': 1,
      'text: Zeta': 2,
    })
    expect(Object.keys(visibleTexts(view))).toEqual([...Object.keys(visibleTexts(view))].sort())
  })

  it('reads nothing from an empty draw', () => {
    expect(visibleTexts(render(<View />))).toEqual({})
  })
})
