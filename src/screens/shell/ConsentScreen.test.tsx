import {act, fireEvent, render, screen, waitFor} from '@testing-library/react-native'
import {I18nProvider} from '../../i18n/I18nProvider'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import * as store from '../../lib/store'
import {setKvBody} from '../../platform/kv'
import {nodeKv, type KvFaults} from '../../platform/kv.node'
import {setLinksBody} from '../../platform/links'
import {makeNodeLinks, type NodeLinks} from '../../platform/links.node'
import {setSecureStoreBody} from '../../platform/securestore'
import {nodeSecureStore} from '../../platform/securestore.node'
import {ConsentScreen} from './ConsentScreen'

let links: NodeLinks
let kvFaults: KvFaults
let kvData: Map<string, string>

beforeEach(() => {
  links = makeNodeLinks()
  setLinksBody(links.body)
  kvFaults = {}
  kvData = new Map()
  setKvBody(nodeKv(kvData, kvFaults))
})

const button = () => screen.getByTestId('consent-continue')
const enabled = () => !button().props.accessibilityState.disabled

async function show(onAccept: () => unknown = jest.fn(), lang?: string) {
  setSecureStoreBody(nodeSecureStore(new Map(lang ? [['zentril_lang', lang]] : [])))
  render(
    <I18nProvider>
      <ConsentScreen onAccept={onAccept} />
    </I18nProvider>,
  )
  await act(async () => {})
  return onAccept
}

describe('ConsentScreen', () => {
  it.each([
    ['it', 'Prima di iniziare', 'Accetta e continua'],
    ['en', 'Before you start', 'Accept and continue'],
    ['ja', 'はじめる前に', '同意して続ける'],
  ])('shows its texts in %s', async (lang, title, cont) => {
    await show(undefined, lang)
    expect(screen.getByText(title)).toBeTruthy()
    expect(screen.getByText(cont)).toBeTruthy()
  })

  it('enables the button only while both rows are ticked', async () => {
    const onAccept = await show()
    expect(enabled()).toBe(false)
    fireEvent.press(button())
    fireEvent.press(screen.getByTestId('consent-privacy'))
    expect(enabled()).toBe(false)
    fireEvent.press(screen.getByTestId('consent-terms'))
    expect(enabled()).toBe(true)
    fireEvent.press(screen.getByTestId('consent-terms'))
    expect(enabled()).toBe(false)
    fireEvent.press(button())
    expect(onAccept).not.toHaveBeenCalled()
  })

  it('opens the default server documents, not the chosen server, and ignores a failure', async () => {
    await store.saveServer('https://company.example')
    await show()
    fireEvent.press(screen.getByTestId('consent-privacy-link'))
    fireEvent.press(screen.getByTestId('consent-terms-link'))
    await act(async () => {})
    expect(links.opened).toEqual([DEFAULT_SERVER + '/privacy', DEFAULT_SERVER + '/termini'])
    links.faults.fail = true
    fireEvent.press(screen.getByTestId('consent-privacy-link'))
    await act(async () => {})
    expect(screen.getByText('Prima di iniziare')).toBeTruthy()
  })

  it('stays ticked when the record cannot be stored, and the button tries again', async () => {
    let accepted = 0
    const onAccept = jest.fn(async () => {
      await store.saveConsent()
      accepted++
    })
    await show(onAccept)
    fireEvent.press(screen.getByTestId('consent-privacy'))
    fireEvent.press(screen.getByTestId('consent-terms'))
    kvFaults.failWrites = true
    await act(async () => fireEvent.press(button()))
    expect(onAccept).toHaveBeenCalledTimes(1)
    expect(accepted).toBe(0)
    expect(enabled()).toBe(true)
    kvFaults.failWrites = false
    await act(async () => fireEvent.press(button()))
    await waitFor(() => expect(accepted).toBe(1))
    expect((await store.loadConsent())?.version).toBe(store.CONSENT_VERSION)
  })
})
