import {render, screen} from '@testing-library/react-native'
import App from './App'

jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'))
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

test('the app opens on the language screen at the first start', async () => {
  render(<App />)
  expect(await screen.findByText('Scegli la tua lingua')).toBeTruthy()
})
