// Statuses between signed-in phones over the development server: Alice publishes to her audience
// (Bob, a contact); Bob opens the text and the picture, reacts and is counted as a viewer; Carl,
// outside the audience, is never listed the status.
import {STATUSES, STATUS_TTL_MS, type StoredStatus} from '../../../devserver/routes/statuses'
import {screenWorld, type Screen} from '../../../test/screen'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CARL = 'carl@beta.zna'
const world = screenWorld()

const phone = (zna: string) => world.phone(zna)
const show = (p: Awaited<ReturnType<typeof phone>>) => p.show('Status')
/**
 * The prefix `status-card-` is 12 characters long, so `slice(12)` leaves the bare status id:
 * `status-card-abc` gives `abc`. The ids come back in the order the cards are drawn, which the
 * order checks below rely on.
 */
const cards = (s: Screen) => s.all({testID: /^status-card-/}).map(n => String(n.props.testID).slice(12))
const as = world.as

describe('statuses between phones', () => {
  it('a text and a picture reach the audience only; reactions and views come back to the author', async () => {
    const a = await phone(ALICE)
    const b = await phone(BOB)
    const c = await phone(CARL)
    // The contact has to exist before the first publish, because the sealed key copies checked
    // below are expected to include one for Bob.
    await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB})

    const onA = await show(a)
    expect(onA.get({text: 'Nessuno stato al momento.'}).props.testID).toBe('status-empty')
    await onA.press('status-compose')
    // The spaces at both ends are deliberate: the card is expected to show the text without them.
    await onA.type('status-text', '  In ferie fino a lunedì  ')
    await onA.press({text: 'Pubblica'})
    const [first] = cards(onA)
    expect(onA.text(`status-text-${first}`)).toBe('In ferie fino a lunedì')
    expect(onA.get({text: 'Tu'})).toBeTruthy()
    expect(onA.text(`status-seen-${first}`)).toBe('Ancora nessuna visualizzazione')
    const sent = world.log.find(r => r.path === '/api/public/brivo/status' && r.method === 'POST')!
      .body as any
    expect(sent.has_image).toBe(false)
    // The author gets a key copy too, since her own list is opened with her own key. `toEqual`
    // also fixes the order, author first.
    expect(sent.wraps.map((w: {for: string}) => w.for)).toEqual([ALICE, BOB])

    // A picture only: the sealed blob opens back into a data URL on Bob's phone.
    const png = a.images.addPicture('sole.jpg', {width: 40, height: 30})
    // The pick is queued before the button is pressed, so the picker has a picture to hand over.
    a.images.picks.push(png)
    await onA.press('status-compose')
    await onA.press('status-pick')
    expect(onA.get('status-preview')).toBeTruthy()
    await onA.press({text: 'Pubblica'})
    expect(cards(onA)).toHaveLength(2)
    // Index 1 is the second POST in the log; index 0 is the text status published above.
    const withPicture = world.log.filter(r => r.path === '/api/public/brivo/status' && r.method === 'POST')[1]
    expect((withPicture.body as {has_image: boolean}).has_image).toBe(true)

    const onB = await show(b)
    // The newest status comes first, so the picture, published second, leads and the text follows.
    const [pic, text] = cards(onB)
    expect(text).toBe(first)
    expect(onB.text(`status-text-${first}`)).toBe('In ferie fino a lunedì')
    // The card is drawn before its picture: the model opens pictures in a separate step and the
    // card shows a spinner meanwhile. Without this wait the lookup below could run too early.
    await onB.until(() => onB.has(`status-img-${pic}`), 'the picture opened')
    expect(String(onB.get(`status-img-${pic}`).props.source.uri)).toMatch(/^data:image\/jpeg;base64,/)
    expect(onB.all({text: 'alice'})).toHaveLength(2)
    expect(onB.has(`status-text-${pic}`)).toBe(false)

    // Bob reacts, then takes it back by tapping the highlighted one, then hearts it.
    await onB.press(`status-react-${first}-0`)
    await onB.press(`status-react-${first}-0`)
    // The suffix is the position in `STATUS_REACTIONS`. Position 0 was set and cleared again, so
    // only position 1 should remain, counted once in the author's summary.
    await onB.press(`status-react-${first}-1`)

    const onC = await show(c)
    expect(cards(onC)).toEqual([])

    // The model has no timer, so the screen Alice opened earlier knows nothing of Bob's visit.
    // Showing the route again loads a fresh list.
    const again = await show(a)
    expect(again.text(`status-summary-${first}`)).toBe('❤\uFE0F 1')
    expect(again.text(`status-seen-${first}`)).toBe('Visto da 1: bob')
  })

  it('a failed publish says "Stato" and keeps the text; the bin deletes after its question', async () => {
    const a = await phone(ALICE)
    const onA = await show(a)
    await onA.press('status-compose')
    await onA.type('status-text', 'bozza')
    // The fault covers only Alice's POST, so loading the list by GET is not affected. It stays in
    // force until `clear()`.
    const down = world.net.fault({
      client: ALICE,
      route: '/api/public/brivo/status',
      method: 'POST',
      status: 503,
    })
    await onA.press({text: 'Pubblica'})
    expect(a.alerts.shown.at(-1)).toMatchObject({title: 'Stato'})
    // `publish` waits for this alert before its `finally` resets `busy`. Left unanswered, the
    // button would stay disabled and the second attempt below would do nothing.
    await onA.act(() => a.alerts.answer(0))
    expect(onA.get('status-text').props.value).toBe('bozza')
    down.clear()

    await onA.press({text: 'Pubblica'})
    const [id] = cards(onA)
    await onA.press(`status-delete-${id}`)
    expect(a.alerts.open().at(-1)).toMatchObject({title: 'Elimina stato', message: ''})
    // Answers are button positions: 0 is cancel and 1 is delete, the only answer on which the
    // model deletes.
    await onA.act(() => a.alerts.answer(1))
    expect(cards(onA)).toEqual([])
  })

  it('a row that cannot be read costs only itself, not the list', async () => {
    const a = await phone(ALICE)
    const onA = await show(a)
    await onA.press('status-compose')
    await onA.type('status-text', 'ancora qui')
    await onA.press({text: 'Pubblica'})
    const [id] = cards(onA)
    const rows = (await as(ALICE, 'GET', '/public/brivo/status')) as Array<Record<string, unknown>>
    // As a server's text: a list nested this deep is past what this side can serialise.
    const deep = '['.repeat(5000) + ']'.repeat(5000)
    // Both rows copy a good one and break one thing each. The first gets an id that is a deeply
    // nested list; the second keeps a usable id but has malformed views and reactions.
    const bad = [
      {...rows[0], status_id: 'DEEP'},
      {...rows[0], status_id: 'viste', views: [{by: [[1]]}], reactions: [{emoji: {}}]},
    ]
    // The nesting is spliced in as text after `JSON.stringify`, replacing the quoted placeholder,
    // so the serialiser never has to walk it.
    const wire = JSON.stringify([...bad, ...rows]).replace('"DEEP"', deep)
    world.net.fault({
      client: ALICE,
      route: '/api/public/brivo/status',
      method: 'GET',
      status: 200,
      body: new TextEncoder().encode(wire),
    })
    const again = await show(a)
    // The row with the unusable id is dropped, while the one with malformed views stays and counts
    // as unseen. The good row after them still opens.
    expect(cards(again)).toEqual(['viste', id])
    expect(again.text(`status-text-${id}`)).toBe('ancora qui')
    expect(again.text('status-seen-viste')).toBe('Ancora nessuna visualizzazione')
  })

  it('the server forgets a status after 24 hours', async () => {
    const a = await phone(ALICE)
    const onA = await show(a)
    await onA.press('status-compose')
    await onA.type('status-text', 'vecchio')
    await onA.press({text: 'Pubblica'})
    const stored = [...world.home.table<StoredStatus>(STATUSES).values()][0]
    // The stored row is aged in place to one second past the limit, so the test need not move the
    // clock.
    stored.created_at = new Date(Date.now() - STATUS_TTL_MS - 1000).toISOString()
    expect(await as(ALICE, 'GET', '/public/brivo/status')).toEqual([])
  })
})
