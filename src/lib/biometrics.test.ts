/*
 * Puts the yes-or-no answers of the owner check to a scripted phone. Each case builds an auth
 * state, installs it with `setBiometricsBody`, then calls the library and compares the boolean.
 * The installed body outlives the call, so a case installs its own before it asks.
 */
import {setBiometricsBody} from '../platform/biometrics'
import {makeNodeAuth, nodeBiometrics, type AuthAnswer} from '../platform/biometrics.node'
import {authenticate, isDeviceSecure} from './biometrics'

describe('isDeviceSecure', () => {
  it.each([
    ['nothing enrolled', {}, false, false],
    ['only a screen-lock PIN', {screenLock: true}, false, true],
    ['a fingerprint', {enrolled: true}, false, true],
    ['a phone that does not answer', {screenLock: true}, true, false],
  ])('%s: %s', async (_name, init, failLevel, want) => {
    const auth = makeNodeAuth(init)
    // The failing row keeps a screen lock, which gives true in the second row, so its false comes
    // from the failed question.
    auth.failLevel = failLevel
    setBiometricsBody(nodeBiometrics(auth))
    expect(await isDeviceSecure()).toBe(want)
  })
})

describe('authenticate', () => {
  // The answer 'secret' is listed with and without `screenLock`: it passes in the second row and
  // is refused in the last.
  it.each<[string, Parameters<typeof makeNodeAuth>[0], AuthAnswer, boolean]>([
    ['a fingerprint', {enrolled: true}, 'ok', true],
    ['the screen-lock credential as fall-back', {enrolled: true, screenLock: true}, 'secret', true],
    ['a cancel', {enrolled: true, screenLock: true}, 'cancel', false],
    ['a finger not recognised', {enrolled: true}, 'fail', false],
    ['a fall-back on a phone without screen lock', {enrolled: true}, 'secret', false],
  ])('%s: %s', async (_name, init, answer, want) => {
    const auth = makeNodeAuth({...init, answers: [answer]})
    setBiometricsBody(nodeBiometrics(auth))
    expect(await authenticate('Unlock Zentril')).toBe(want)
    expect(auth.systemPrompts).toEqual([
      {promptMessage: 'Unlock Zentril', cancelLabel: 'Annulla', fallbackLabel: 'Usa il PIN del dispositivo'},
    ])
  })

  it('reads "Sblocca Zentril" without a prompt text, and answers false when the prompt fails', async () => {
    const auth = makeNodeAuth({screenLock: true, answers: ['secret']})
    setBiometricsBody(nodeBiometrics(auth))
    expect(await authenticate()).toBe(true)
    expect(auth.prompts).toEqual(['Sblocca Zentril'])
    // This body reports biometrics as enrolled, so the false below comes from the rejected prompt.
    setBiometricsBody({
      canUse: async () => true,
      enrolledLevel: async () => 'biometric',
      prompt: async () => {
        throw new Error('prompt: activity gone')
      },
    })
    expect(await authenticate()).toBe(false)
  })
})
