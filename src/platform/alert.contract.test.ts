// The dialog contract, run against the Node body and the phone body (react-native's Alert, driven
// through its jest mock the way a user would: pressing a button or dismissing the dialog).
// eslint-disable-next-line no-restricted-imports -- the phone body is tested over the library mock
import {Alert} from 'react-native'
import {alertsAvailable, chooseAlert, notice, setAlertBody, type AlertAnswer, type AlertBody} from './alert'
import {expoAlert} from './alert.expo'
import {makeNodeAlerts} from './alert.node'

const BUTTONS = [{text: 'Non inviare', style: 'cancel'}, {text: 'Invia in chiaro'}] as const

interface Variant {
  body: AlertBody
  /** Acts on the dialog now open as a user would. */
  act(a: AlertAnswer): void
}

const variants: Array<[string, () => Variant]> = [
  [
    'node',
    () => {
      const alerts = makeNodeAlerts()
      return {body: alerts.body, act: a => expect(alerts.answer(a)).toBe(true)}
    },
  ],
  [
    'expo',
    () => {
      const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
      return {
        body: expoAlert,
        act: a => {
          const [, , buttons, options] = spy.mock.calls.at(-1) as any[]
          if (a === 'dismissed') options.onDismiss()
          else buttons[a].onPress()
        },
      }
    },
  ],
]

afterEach(() => {
  jest.restoreAllMocks()
  setAlertBody(null)
})

describe.each(variants)('alert contract (%s)', (_name, make) => {
  it.each([0, 1, 'dismissed'] as AlertAnswer[])('resolves to the answer %p', async answer => {
    const v = make()
    setAlertBody(v.body)
    const pending = chooseAlert('Titolo', 'Messaggio', BUTTONS)
    v.act(answer)
    await expect(pending).resolves.toBe(answer)
  })

  it.each([0, 1, 2, 'dismissed'] as AlertAnswer[])('answers a three-button dialog with %p', async answer => {
    const v = make()
    setAlertBody(v.body)
    const pending = chooseAlert('Titolo', 'Messaggio', [
      {text: 'Annulla', style: 'cancel'},
      {text: 'A'},
      {text: 'B'},
    ])
    v.act(answer)
    await expect(pending).resolves.toBe(answer)
  })

  it.each([0, 'dismissed'] as AlertAnswer[])('closes a one-button notice on %p', async answer => {
    const v = make()
    setAlertBody(v.body)
    let closed = false
    const pending = notice('Titolo', 'Messaggio').then(() => (closed = true))
    await Promise.resolve()
    expect(closed).toBe(false)
    v.act(answer)
    await pending
    expect(closed).toBe(true)
  })
})

describe('alert', () => {
  it('says when no dialog can be shown, and refuses to show one', async () => {
    setAlertBody(null)
    expect(alertsAvailable()).toBe(false)
    await expect(chooseAlert('t', 'm', BUTTONS)).rejects.toThrow('alerts not installed')
  })

  it('passes title, message, buttons and styles to the phone dialog, cancelable', async () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
    setAlertBody(expoAlert)
    const pending = chooseAlert('Titolo', 'Messaggio', BUTTONS)
    const [title, message, buttons, options] = spy.mock.calls[0] as any[]
    expect([title, message]).toEqual(['Titolo', 'Messaggio'])
    expect(buttons.map((b: any) => [b.text, b.style])).toEqual([
      ['Non inviare', 'cancel'],
      ['Invia in chiaro', undefined],
    ])
    expect(options.cancelable).toBe(true)
    options.onDismiss()
    buttons[1].onPress()
    await expect(pending).resolves.toBe('dismissed')
  })

  it('shows a notice with its one button, "OK" unless given', async () => {
    const alerts = makeNodeAlerts([0, 0])
    setAlertBody(alerts.body)
    await notice('Titolo', 'Messaggio')
    await notice('Titolo', 'Messaggio', 'Chiudi')
    expect(alerts.shown.map(a => a.buttons)).toEqual([[{text: 'OK'}], [{text: 'Chiudi'}]])
    setAlertBody(null)
    await expect(notice('t', 'm')).rejects.toThrow('alerts not installed')
  })

  it('answers Node dialogs from the script first, then waits for the test', async () => {
    const alerts = makeNodeAlerts(['dismissed'])
    setAlertBody(alerts.body)
    await expect(chooseAlert('a', 'b', BUTTONS)).resolves.toBe('dismissed')
    const second = chooseAlert('c', 'd', BUTTONS)
    expect(alerts.open().map(s => s.title)).toEqual(['c'])
    alerts.answer(0)
    await expect(second).resolves.toBe(0)
    expect(alerts.shown.map(s => [s.title, s.answer])).toEqual([
      ['a', 'dismissed'],
      ['c', 0],
    ])
    expect(alerts.answer(1)).toBe(false)
  })
})
