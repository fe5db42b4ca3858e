import {setServerUrl} from './api'
import {generateGroupKey, decryptWithGroupKey} from './cryptoprims'
import {PLACEHOLDER} from './gname'
import {infoUpdate, inviteLink, inviteMessage, mustKeepSealed, nameFields} from './groupadmin'
import {DEFAULT_SERVER, ONION_SERVER} from './netconfig'

const key = generateGroupKey()

describe('name fields', () => {
  it.each([
    ['a public group', true, key, 'Turni', ''],
    ['a private group without the key', false, null, 'Turni', ''],
  ])('%s sends the trimmed name in clear and an empty sealed name', (_, isPublic, k, name, ct) => {
    expect(nameFields('  Turni  ', isPublic, k)).toEqual({name, name_enc: {iv: '', ct}})
  })

  it('seals a private name cut to 200 units under the group key; the clear name is the placeholder', () => {
    const long = 'N'.repeat(250)
    const f = nameFields(long, false, key)
    expect(f.name).toBe(PLACEHOLDER)
    expect(decryptWithGroupKey(f.name_enc.iv, f.name_enc.ct, key)).toBe('N'.repeat(200))
    expect(nameFields(long, true, key).name).toHaveLength(250)
  })

  it('keeps the update keys in order and tells when a sealed group cannot be saved', () => {
    const u = infoUpdate({name: 'A', description: ' d ', avatar: '', public_join: true}, key)
    expect(Object.keys(u)).toEqual(['name', 'name_enc', 'description', 'avatar', 'public_join'])
    expect(u.description).toBe('d')
    const sealed = {name_enc: {iv: 'aa', ct: 'bb'}}
    expect([mustKeepSealed(sealed, null), mustKeepSealed(sealed, key), mustKeepSealed({}, null)]).toEqual([
      true,
      false,
      false,
    ])
  })
})

describe('the invite', () => {
  afterEach(() => setServerUrl(DEFAULT_SERVER))

  it('names the clear-web server while the home is the onion service', () => {
    expect(inviteLink('ch 1/x')).toBe(`${DEFAULT_SERVER}/invito.html?g=ch%201%2Fx`)
    setServerUrl(ONION_SERVER)
    expect(inviteLink('c')).toBe(`${DEFAULT_SERVER}/invito.html?g=c`)
  })

  it.each([
    ['en', 'Join "Turni" on Zentril Network:\nL'],
    ['it', 'Entra nel gruppo "Turni" su Zentril Network:\nL'],
    ['de', 'Entra nel gruppo "Turni" su Zentril Network:\nL'],
  ])('the message in %s', (lang, text) => {
    expect(inviteMessage('Turni', 'L', lang)).toBe(text)
  })
})
