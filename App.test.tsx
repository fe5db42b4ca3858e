import {render, screen} from '@testing-library/react-native'
import App from './App'

test('the app shows its name', () => {
  render(<App />)
  expect(screen.getByText('Brivo')).toBeTruthy()
})
