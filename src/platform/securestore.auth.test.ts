import {canUseBiometrics, setBiometricsBody} from './biometrics'
import {makeNodeAuth, nodeBiometrics} from './biometrics.node'
import {openUninstall, setIntentsBody, startActivity} from './intents'
import {makeNodeIntents} from './intents.node'
import {invalidateAuthBound, isAuthBound, nodeSecureStore} from './securestore.node'

const BOUND = {requireAuthentication: true, authenticationPrompt: 'Conferma'}

describe('Node secure store: items bound to user authentication', () => {
  it('asks the user to write and to read a bound item, and fails when the check does not pass', async () => {
    const data = new Map<string, string>()
    const auth = makeNodeAuth({enrolled: true, answers: ['cancel', 'ok', 'fail', 'ok']})
    const store = nodeSecureStore(data, {}, auth)
    await expect(store.set('znt.bio.k', 'secret', BOUND)).rejects.toThrow('User canceled the authentication')
    expect(data.has('znt.bio.k')).toBe(false)
    await store.set('znt.bio.k', 'secret', BOUND)
    // A restart builds a new body over the same disk: the item is still bound.
    const again = nodeSecureStore(data, {}, auth)
    await expect(again.get('znt.bio.k', {authenticationPrompt: 'Sblocca'})).rejects.toThrow(
      'Authentication failed',
    )
    expect(await again.get('znt.bio.k', {authenticationPrompt: 'Sblocca'})).toBe('secret')
    expect(auth.prompts).toEqual(['Conferma', 'Conferma', 'Sblocca', 'Sblocca'])
    expect(isAuthBound(data, 'znt.bio.k')).toBe(true)
  })

  it('reads a bound item as null once a new fingerprint invalidated it, and plain items as ever', async () => {
    const data = new Map<string, string>()
    const auth = makeNodeAuth({enrolled: true, otherwise: 'ok'})
    const store = nodeSecureStore(data, {}, auth)
    await store.set('znt.bio.k', 'secret', BOUND)
    await store.set('znt.pin.salt', 'salt')
    invalidateAuthBound(data)
    expect(await store.get('znt.bio.k')).toBeNull()
    expect(await store.get('znt.pin.salt')).toBe('salt')
    await store.set('znt.bio.k', 'fresh', BOUND)
    await store.delete('znt.bio.k')
    expect(isAuthBound(data, 'znt.bio.k')).toBe(false)
    expect([...data.keys()]).toEqual(['znt.pin.salt'])
  })

  it('refuses a bound write without an enrolled method, and keys the phone would refuse', async () => {
    const store = nodeSecureStore(new Map(), {}, makeNodeAuth())
    await expect(store.set('znt.bio.k', 'x', BOUND)).rejects.toThrow('No biometric method is enrolled')
    await expect(store.set('bad key', 'x')).rejects.toThrow('Invalid secure store key')
    await expect(nodeSecureStore(new Map(), {failReadsOf: ['a']}).get('a')).rejects.toThrow('read failed')
  })

  it('reports biometric support as enrolled, and records intents in order', async () => {
    const auth = makeNodeAuth()
    setBiometricsBody(nodeBiometrics(auth))
    expect(await canUseBiometrics()).toBe(false)
    auth.enrolled = true
    expect(await canUseBiometrics()).toBe(true)
    const intents = makeNodeIntents()
    setIntentsBody(intents.body)
    await openUninstall('com.example')
    intents.faults.fail = true
    await expect(startActivity('android.intent.action.VIEW')).rejects.toThrow('No activity found')
    expect(intents.started).toEqual([{action: 'android.intent.action.DELETE', data: 'package:com.example'}])
  })
})
