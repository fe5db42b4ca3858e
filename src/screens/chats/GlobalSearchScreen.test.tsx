// The global search on Alice's signed-in phone: her contact and inbox mail match without regard
// to case, the group search goes out only for two characters or more with the case kept, a join
// request turns into "IN ATTESA", and "Cerca dentro le chat" finds what Bob wrote and opens the
// chat in place of the search.
import {issueToken} from '../../../devserver/accounts'
import {makeGroup} from '../../../devserver/routes/channels'
import {joinRequestsOf, markPublic} from '../../../devserver/routes/groupsearch'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {screenWorld} from '../../../test/screen'
import {loadSession, sendText, sessionPhone} from '../../../test/session'

const world = screenWorld()

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'

/**
 * The modules are required when `load` runs, so the screen and `routes` come out of the same
 * loading and a spy on `p.mods.routes` can see the screen's calls.
 */
const load = () => ({
  ...loadSession(),
  GlobalSearchScreen: require('./GlobalSearchScreen')
    .GlobalSearchScreen as typeof import('./GlobalSearchScreen').GlobalSearchScreen,
  routes: require('../../lib/api/routes') as typeof import('../../lib/api/routes'),
})

/**
 * Posts to the server's route with a token issued for `from`, so the sender needs no phone; a
 * refused mail fails here at the status check rather than later as a missing search result.
 */
async function mailTo(to: string, from: string, subject: string) {
  const token = issueToken(world.home, from)
  const r = await world.net.dispatch('other', {
    method: 'POST',
    url: DEFAULT_SERVER + '/api/public/notarix/send',
    headers: {'content-type': 'application/json', authorization: 'Bearer ' + token},
    body: JSON.stringify({sender_zna: from, recipients_zna: [to], subject, body: 'b', att_env: []}),
  })
  expect(r.status).toBe(200)
}

it('finds contacts, mails, public groups and words inside chats; a result replaces the search', async () => {
  const p = await world.phone(ALICE, {load})
  const alerts = p.alerts
  await p.mods.relay.setAttiva(false)
  await p.mods.devicekeys.ensureDevice()
  const b = await sessionPhone(world.net, 'bob', world.account(BOB).user)
  await sessionPhone(world.net, 'carol', world.account(CAROL).user)
  await p.mods.api.contactAddServer(BOB)
  await mailTo(ALICE, CAROL, 'Verbale della Riunione')
  const {conv_id} = await sendText(b, [ALICE], 'la Riunione è spostata')
  const {chan_id} = makeGroup(world.home, CAROL)
  markPublic(world.home, chan_id, 'Squadra Riunioni', 'Carol')
  // A spy still calls through, so the group search really runs; it is set before the screen is
  // shown so that no call is missed.
  const search = jest.spyOn(p.mods.routes, 'groupsSearch')

  const navigation = {goBack: jest.fn(), replace: jest.fn()}
  const s = await p.show(p.mods.GlobalSearchScreen, {navigation})
  // The query follows 120 ms after the change has been drawn.
  const type = async (text: string, shown: () => boolean, what: string) => {
    await s.type('search-field', text)
    await s.until(shown, what)
  }

  await type('B', () => s.has({text: BOB}), 'Bob among the contacts')
  // Bob being drawn proves that the query 'B' has taken effect, without which the two negative
  // checks could pass too early.
  expect(search).not.toHaveBeenCalled()
  expect(s.has({text: 'MESSAGGI'})).toBe(false)

  await type('RIUN', () => s.has({text: 'Squadra Riunioni'}), 'the public group found')
  // The whole call list is compared: one call, upper case kept, and nothing for the earlier 'B'.
  expect(search.mock.calls).toEqual([['RIUN']])
  expect(s.has({text: 'Verbale della Riunione'})).toBe(true)
  expect(s.has({text: 'GRUPPI PUBBLICI'})).toBe(true)

  // Alert answers by button index, in order: 1 confirms the request, 0 closes 'Richiesta inviata'.
  alerts.script = [1, 0]
  await s.press({text: 'Chiedi di entrare'})
  await s.until(() => s.has({text: 'IN ATTESA'}), 'the request pending')
  expect(alerts.shown[0]).toMatchObject({title: 'Chiedi di entrare'})
  expect(alerts.shown[0].message).toContain('«Squadra Riunioni»')
  expect(alerts.shown.at(-1)).toMatchObject({title: 'Richiesta inviata'})
  expect(joinRequestsOf(world.home, chan_id)).toEqual([ALICE])

  // A hit's test id ends in the message id, so the id is read from the conversation first.
  const rows = await p.mods.api.messages(conv_id)
  const id = (rows as Array<{message_id: string}>)[0].message_id
  await s.press({text: 'Cerca dentro le chat'})
  await s.until(() => s.has('search-hit-' + id), 'the message found')
  await s.press('search-hit-' + id)
  // `replace` is a mock, so the search stays on screen and the test can go on typing below.
  expect(navigation.replace).toHaveBeenCalledWith('Chat', {
    conv_id,
    others: [BOB],
    title: BOB,
    title_zna: BOB,
  })

  // The new query must drop the old hits before the next press, because the row that starts a chat
  // search is drawn only while there are none.
  await type('zzz nulla', () => !s.has('search-hit-' + id), 'the old hits gone')
  await s.press({text: 'Cerca dentro le chat'})
  await s.until(() => s.has({text: 'Nessun messaggio trovato.'}), 'the search ended')
  expect(s.text('search-status')).toBe('Nessun messaggio trovato.')
})
