import type {DevNet, TestUser} from '../../devserver'
import {cleanupDisks} from '../../test/phone'
import {
  chatLoad,
  copySignature,
  fakeTimeNet,
  page,
  sendText,
  simPhone,
  textOf,
  type SimPhone,
} from '../../test/scenarios/harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'
const T0 = Date.parse('2025-06-01T12:00:00.000Z')
const MESSAGES = '/api/public/brivo/messages'
const CONVS = '/api/public/brivo/conversations'

let net: DevNet
let alice: TestUser
let bob: TestUser
let carol: TestUser

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

beforeEach(() => {
  ;({
    net,
    users: [alice, bob, carol],
  } = fakeTimeNet(T0, [ALICE, BOB, CAROL]))
})

const later = (ms: number) => jest.advanceTimersByTimeAsync(ms)
const resetsFrom = (client: string) =>
  net.log.filter(e => e.path === '/api/public/brivo/send' && e.client === client && (e.body as any)?.silent)
const requests = (client: string, path: string) => net.log.filter(e => e.client === client && e.path === path)

/**
 * Alice and Bob with working sessions, then Bob loses his for good: Alice's next message cannot open on
 * his phone. Returns the conversation id and that message's id.
 */
async function brokenChat(a: SimPhone, b: SimPhone) {
  const first = await sendText(a, [BOB], 'ciao')
  await chatLoad(b, first.conv_id)
  await sendText(b, [ALICE], 'ciao a te')
  await chatLoad(a, first.conv_id)
  await b.mods.ratchet.resetAllRatchets()
  const broken = await sendText(a, [BOB], 'non la leggi')
  return {cid: first.conv_id, broken: broken.message_id}
}

describe('riparagiro.giro and the archive', () => {
  it('never counts a message the chat already opened, and archives what it opens for the chat', async () => {
    const a = await simPhone(net, 'alice', alice)
    const b = await simPhone(net, 'bob', bob)
    const one = await sendText(a, [BOB], 'uno')
    expect([...(await chatLoad(b, one.conv_id)).values()]).toEqual(['uno'])

    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(b.mods.riparagiro.riassunto()).toEqual({giri: 1, onorate: 0, chieste: 0, aperte: 0})
    expect(resetsFrom('bob')).toEqual([])

    // A message the chat has not met: the round opens it, and the chat then finds it archived.
    const two = await sendText(a, [BOB], 'due')
    await later(15_000)
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(b.mods.riparagiro.contatori.aperte).toBe(1)
    const row = (await page(b, one.conv_id)).find(r => r.message_id === two.message_id)
    expect(b.mods.archivio.get(one.conv_id, two.message_id)).toEqual({
      csig: copySignature(row),
      body: 'due',
      atts: [],
      reply: null,
      ttl: 0,
      signed: null,
      at: row.sent_at,
      mine: false,
      read: false,
    })
    // Opening it again would fail: the ratchet key is spent. The chat must not need to.
    expect(await b.mods.devicekeys.decryptAny(row, b.id)).toBeNull()
    expect((await chatLoad(b, one.conv_id)).size).toBe(0)
  })

  it('looks at the last 12 messages of the page and the first 8 conversations', async () => {
    const a = await simPhone(net, 'alice', alice)
    // Unregistered: Alice's copies go to Bob's static key, so each opens.
    const b = await simPhone(net, 'bob', bob, {register: false})
    const ids: string[] = []
    for (let i = 0; i < 15; i++) ids.push((await sendText(a, [BOB], `m${i}`)).message_id)
    const cid = ((await b.mods.api.convs()) as any[])[0].conv_id
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(b.mods.riparagiro.contatori.aperte).toBe(12)
    expect(ids.map(id => b.mods.archivio.get(cid, id)?.body ?? null)).toEqual([
      null,
      null,
      null,
      ...ids.slice(3).map((_id, i) => `m${i + 3}`),
    ])

    const rows = Array.from({length: 9}, (_x, i) => ({conv_id: `cv-${i}`, others: [ALICE]}))
    net.fault({client: 'bob', route: CONVS, status: 200, body: rows})
    net.fault({client: 'bob', route: MESSAGES, status: 200, body: []})
    net.clearLog()
    await later(15_000)
    await b.mods.riparagiro.giro(b.id)
    expect(requests('bob', MESSAGES).map(e => e.query.conv_id)).toEqual(rows.slice(0, 8).map(r => r.conv_id))
  })
})

describe('riparagiro.giro and reset requests', () => {
  it('honours a reset once, also across a restart, though its copy opens again', async () => {
    // Alice not registered: Bob's request is a static-key copy, which opens every time it is tried.
    const a = await simPhone(net, 'alice', alice, {register: false})
    const b = await simPhone(net, 'bob', bob)
    const {conv_id} = await sendText(b, [ALICE], 'ciao')
    expect(await b.mods.ratchetheal.requestReset(ALICE, b.id, '')).toBe(true)
    const resetRow = (await page(a, conv_id)).pop()
    const opened = textOf(a, await a.mods.devicekeys.decryptAny(resetRow, a.id))
    expect(opened?.startsWith('\u0001rst:')).toBe(true)

    expect(await a.mods.riparagiro.giro(a.id)).toBe(1)
    expect(a.mods.riparagiro.riassunto()).toMatchObject({onorate: 1, aperte: 2})
    expect(a.mods.ratchetheal.summary().honoured).toBe(1)
    expect(a.mods.archivio.get(conv_id, resetRow.message_id)).toEqual({
      csig: copySignature(resetRow),
      ctl: true,
    })

    await later(15_000)
    expect(await a.mods.riparagiro.giro(a.id)).toBe(0)
    await a.restart()
    expect(await a.mods.riparagiro.giro(a.id)).toBe(0)
    expect(a.mods.ratchetheal.summary().honoured).toBe(0)
    expect(a.mods.riparagiro.contatori.aperte).toBe(0)
  })

  it.each([
    ['a row without a sender', (row: any) => ({...row, from_zna: undefined})],
    ['a sender other than the one peer', (row: any) => ({...row, from_zna: CAROL})],
  ])('does not honour a reset in %s', async (_name, forge) => {
    const a = await simPhone(net, 'alice', alice, {register: false})
    const b = await simPhone(net, 'bob', bob)
    const {conv_id} = await sendText(b, [ALICE], 'ciao')
    await b.mods.ratchetheal.requestReset(ALICE, b.id, '')
    const rows = await page(a, conv_id)
    net.fault({client: 'alice', route: MESSAGES, status: 200, body: rows.map(forge)})
    expect(await a.mods.riparagiro.giro(a.id)).toBe(0)
    expect(a.mods.riparagiro.contatori.onorate).toBe(0)
    expect(a.mods.ratchetheal.summary().honoured).toBe(0)
  })

  it('does not honour a reset in a group conversation', async () => {
    const a = await simPhone(net, 'alice', alice, {register: false})
    const b = await simPhone(net, 'bob', bob)
    await simPhone(net, 'carol', carol)
    const text = b.mods.kit.packMessage(b.mods.ratchetheal.CTL_PREFIX + '{"dev":"","at":0}')
    const envelopes = await b.mods.send.buildEnvelopes(text, [ALICE, CAROL], b.id)
    await b.mods.api.send({to_zna: [ALICE, CAROL], envelopes, silent: true})
    expect(await a.mods.riparagiro.giro(a.id)).toBe(0)
    expect(a.mods.riparagiro.riassunto()).toMatchObject({onorate: 0, aperte: 1})
  })
})

describe('riparagiro.giro and broken messages', () => {
  it('asks for one repair per broken message, and none once a later message opens', async () => {
    const a = await simPhone(net, 'alice', alice)
    const b = await simPhone(net, 'bob', bob)
    const {cid} = await brokenChat(a, b)
    net.clearLog()

    expect(await b.mods.riparagiro.giro(b.id)).toBe(1)
    expect(b.mods.riparagiro.riassunto()).toMatchObject({chieste: 1, aperte: 0})
    expect(resetsFrom('bob').map(e => (e.body as any).to_zna)).toEqual([[ALICE]])

    // Past the throttle, the same broken message asks nothing more.
    await later(30_000)
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(resetsFrom('bob')).toHaveLength(1)

    // Alice honours the request; her next message opens on Bob's phone.
    expect(await a.mods.riparagiro.giro(a.id)).toBe(1)
    const fixed = await sendText(a, [BOB], 'ora sì')
    await later(30_000)
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(b.mods.archivio.get(cid, fixed.message_id)?.body).toBe('ora sì')

    // After a restart the round forgets the failure, but a later message opened, so none is asked.
    await b.restart()
    net.clearLog()
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(resetsFrom('bob')).toEqual([])
  })

  it('leaves a failure to the chat, which still tries it itself', async () => {
    const a = await simPhone(net, 'alice', alice)
    const b = await simPhone(net, 'bob', bob)
    const {cid, broken} = await brokenChat(a, b)
    await b.mods.riparagiro.giro(b.id)
    expect(b.mods.archivio.get(cid, broken)).toBeUndefined()
    expect((await chatLoad(b, cid)).get(broken)).toBeNull()
  })

  it('skips what the chat found broken: the chat already asked', async () => {
    const a = await simPhone(net, 'alice', alice)
    const b = await simPhone(net, 'bob', bob)
    const {cid, broken} = await brokenChat(a, b)
    expect((await chatLoad(b, cid, ALICE)).get(broken)).toBeNull()
    expect(resetsFrom('bob')).toHaveLength(1)
    await later(30_000)
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(resetsFrom('bob')).toHaveLength(1)
  })

  it('shares the 20 s throttle with the chat, and a failed request is tried at the next round', async () => {
    const a = await simPhone(net, 'alice', alice)
    const b = await simPhone(net, 'bob', bob)
    await brokenChat(a, b)
    const down = net.fault({client: 'bob', route: '/api/public/brivo/send', status: 503})
    expect(await b.mods.ratchetheal.riparaSubito(ALICE, b.id, '')).toBe(false)
    down.clear()
    await later(16_000)
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(b.mods.riparagiro.contatori.chieste).toBe(0)
    await later(16_000)
    expect(await b.mods.riparagiro.giro(b.id)).toBe(1)
    expect(b.mods.riparagiro.contatori.chieste).toBe(1)
  })

  it('requests no repair in a group conversation', async () => {
    const a = await simPhone(net, 'alice', alice)
    const b = await simPhone(net, 'bob', bob)
    await simPhone(net, 'carol', carol)
    const first = await sendText(a, [BOB, CAROL], 'a voi')
    await chatLoad(b, first.conv_id)
    await b.mods.ratchet.resetAllRatchets()
    await sendText(a, [BOB, CAROL], 'questa non la leggi')
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(b.mods.riparagiro.contatori.chieste).toBe(0)
    expect(resetsFrom('bob')).toEqual([])
  })
})

describe('riparagiro.giro scheduling', () => {
  it('spaces rounds 15 s apart unless forced, and never runs two at once', async () => {
    const b = await simPhone(net, 'bob', bob)
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    net.clearLog()
    await later(14_000)
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(requests('bob', CONVS)).toEqual([])
    expect(b.mods.riparagiro.contatori.giri).toBe(1)

    const first = b.mods.riparagiro.giro(b.id, {forza: true})
    expect(await b.mods.riparagiro.giro(b.id, {forza: true})).toBe(0)
    await first
    expect(b.mods.riparagiro.contatori.giri).toBe(2)
    await later(1_000)
    await b.mods.riparagiro.giro(b.id)
    expect(b.mods.riparagiro.contatori.giri).toBe(2)
    await later(15_000)
    await b.mods.riparagiro.giro(b.id)
    expect(b.mods.riparagiro.contatori.giri).toBe(3)
  })

  it('completes a round whose conversation list fails, and skips without a key pair', async () => {
    const b = await simPhone(net, 'bob', bob)
    net.fault({client: 'bob', route: CONVS, status: 503})
    expect(await b.mods.riparagiro.giro(b.id)).toBe(0)
    expect(b.mods.riparagiro.riassunto()).toEqual({giri: 1, onorate: 0, chieste: 0, aperte: 0})
    expect(requests('bob', MESSAGES)).toEqual([])
    expect(await b.mods.riparagiro.giro({...b.id, kem: undefined} as never, {forza: true})).toBe(0)
    expect(b.mods.riparagiro.contatori.giri).toBe(1)
  })

  it('archives control and silent rows in the control form', async () => {
    const a = await simPhone(net, 'alice', alice)
    const b = await simPhone(net, 'bob', bob, {register: false})
    const unknown = a.mods.kit.packMessage('\u0001xyz:{}')
    const one: any = await a.mods.api.send({
      to_zna: [BOB],
      envelopes: await a.mods.send.buildEnvelopes(unknown, [BOB], a.id),
    })
    const quiet: any = await a.mods.api.send({
      to_zna: [BOB],
      envelopes: await a.mods.send.buildEnvelopes(a.mods.kit.packMessage('zitto'), [BOB], a.id),
      silent: true,
    })
    await b.mods.riparagiro.giro(b.id)
    expect(b.mods.archivio.get(one.conv_id, one.message_id)).toMatchObject({ctl: true})
    expect(b.mods.archivio.get(one.conv_id, quiet.message_id)).toMatchObject({ctl: true})
    expect(b.mods.riparagiro.contatori.aperte).toBe(2)
  })
})
