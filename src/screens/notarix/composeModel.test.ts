/*
 * Pins the compose screen's rules as plain values in, plain values out: what the screen starts
 * with, how recipients are gathered and toggled, which check fails first, and what each request
 * body holds. Most cases are table rows run through one assertion. `normalizeZna` is not mocked,
 * so the expected addresses also fix its lower-casing, its trimming and the change from `.it` to
 * `.zna`.
 */
import type {NotarixContact, NotarixMail} from '../../lib/api/records'
import {
  addRecipient,
  addRowFor,
  checkMail,
  draftBody,
  filterContacts,
  recipientsOf,
  scheduleBody,
  sendBody,
  startValues,
  toggleAll,
  toggleChip,
} from './composeModel'

const ME = 'me@acme.zna'
/**
 * A mail from bob to `ME`; `over` is spread last, so a case names only the fields it changes.
 */
const mail = (over: Partial<NotarixMail> = {}): NotarixMail =>
  ({
    mail_id: 'm1',
    subject: 'Contratto',
    sender_zna: 'bob@acme.zna',
    recipient_zna: ME,
    classification: 'CONFIDENTIAL',
    sealed_at: '',
    body: 'testo',
    att_env: [],
    delivered_at: '',
    read_at: '',
    doc_hash: '',
    ...over,
  }) as NotarixMail
const contact = (zna: string, display_name = '', same_company = true): NotarixContact => ({
  zna,
  display_name,
  avatar: '',
  online: false,
  same_company,
  company_name: '',
})

describe('compose model', () => {
  it.each([
    ['neither', undefined, {chips: [], subject: '', body: '', classification: 'INTERNAL'}],
    [
      'a draft',
      {
        draft: {
          draft_id: 'd1',
          recipients: ['a@x.zna'],
          subject: 'S',
          body: 'B',
          classification: 'RESTRICTED',
          attachment_ids: [],
        },
      },
      {chips: ['a@x.zna'], subject: 'S', body: 'B', classification: 'RESTRICTED'},
    ],
    [
      'a contact sheet draft',
      {draft: {recipients: ['c@x.zna']}},
      {chips: ['c@x.zna'], subject: '', body: '', classification: 'INTERNAL'},
    ],
    [
      'a reply',
      {reply: mail()},
      {
        chips: ['bob@acme.zna'],
        subject: 'Re: Contratto',
        body: '\n\n———— bob@acme.zna ————\ntesto',
        classification: 'CONFIDENTIAL',
      },
    ],
    [
      'a draft with empty fields and a reply',
      {draft: {recipients: [], subject: '', body: '', classification: ''}, reply: mail()},
      {
        chips: ['bob@acme.zna'],
        subject: 'Re: Contratto',
        body: '\n\n———— bob@acme.zna ————\ntesto',
        classification: 'CONFIDENTIAL',
      },
    ],
    [
      'a reply to one own mail',
      {reply: mail({sender_zna: 'Me@Acme.zna', recipient_zna: 'carl@acme.zna'})},
      {chips: ['carl@acme.zna']},
    ],
  ])('starts from %s', (_name, params, expected) => {
    expect(startValues(params as never, ME, 'Re: ')).toMatchObject(expected)
  })

  it.each([
    ['Re: Contratto', 'Re: Contratto'],
    ['RE:Contratto', 'Re: Contratto'],
    ['re:   Contratto', 'Re: Contratto'],
    ['Re: Re: Contratto', 'Re: Re: Contratto'],
    ['AW: Vertrag', 'Re: AW: Vertrag'],
    ['', 'Re: '],
  ])('replies to the subject %j with %j', (subject, expected) => {
    // One leading "re:" is dropped, in any case and with the blanks after it, before the prefix is
    // added. "Re: Re: Contratto" loses one and gains one, so it stays the same; "AW:" is kept.
    expect(startValues({reply: mail({subject})}, ME, 'Re: ').subject).toBe(expected)
  })

  it.each([
    [[], '  Bob@Acme.it ', ['bob@acme.zna']],
    [['bob@acme.zna'], 'BOB@acme.zna', ['bob@acme.zna']],
    [['bob@acme.zna'], '', ['bob@acme.zna']],
    [['bob@acme.zna'], ' Carl ', ['bob@acme.zna', 'carl']],
  ])('takes the chips %j and the typed %j as %j', (chips, typed, expected) => {
    expect(recipientsOf(chips, typed)).toEqual(expected)
    expect(addRecipient(chips, typed)).toEqual(expected)
  })

  it('toggles chips one by one and all the filtered ones, in list order', () => {
    const list = [contact('a@x.zna', 'Anna'), contact('b@x.zna', 'Bruno'), contact('c@y.zna', 'Carla')]
    expect(toggleChip(['a@x.zna'], 'a@x.zna')).toEqual([])
    expect(toggleChip(['a@x.zna'], 'b@x.zna')).toEqual(['a@x.zna', 'b@x.zna'])
    const xs = filterContacts(list, '@X')
    expect(xs.map(c => c.zna)).toEqual(['a@x.zna', 'b@x.zna'])
    expect(filterContacts(list, 'carl').map(c => c.zna)).toEqual(['c@y.zna'])
    expect(filterContacts(list, '')).toHaveLength(3)
    // Only b of the two filtered contacts is a chip, so this call adds: a goes to the end and b is
    // not doubled.
    expect(toggleAll(['z@z.zna', 'b@x.zna'], xs)).toEqual(['z@z.zna', 'b@x.zna', 'a@x.zna'])
    // Now both are chips, so the same call removes them; z is outside the filter and stays.
    expect(toggleAll(['z@z.zna', 'b@x.zna', 'a@x.zna'], xs)).toEqual(['z@z.zna'])
    expect(toggleAll(['z@z.zna'], [])).toEqual(['z@z.zna'])
  })

  it.each([
    ['new@acme.it', 'new@acme.zna'],
    ['new', null],
    ['a@x.zna', null],
    ['A@X.zna', null],
  ])('offers to add %j: %j', (search, expected) => {
    expect(addRowFor(search, [contact('a@x.zna')])).toBe(expected)
  })

  it.each([
    [[], 'S', 'B', undefined, 'notarix.needRecipient'],
    [['a'], ' ', 'B', undefined, 'notarix.subjectBodyRequired'],
    [['a'], 'S', '   ', undefined, 'notarix.subjectBodyRequired'],
    [['a'], 'S', 'B', undefined, null],
    [['a'], 'S', 'B', {at: null, now: 1000}, 'notarix.pickDateTime'],
    [['a'], 'S', 'B', {at: new Date(1000), now: 1000}, 'notarix.futureTime'],
    [['a'], 'S', 'B', {at: new Date(1001), now: 1000}, null],
    [[], ' ', ' ', {at: null, now: 1000}, 'notarix.needRecipient'],
  ])('checks %j %j %j %j: %j', (recipients, subject, body, schedule, expected) => {
    // The order of the checks is part of the rule: the last row fails all of them and reports the
    // recipient. A time equal to `now` is refused, 1000 against 1000, and 1001 passes.
    expect(checkMail(recipients, subject, body, schedule)).toBe(expected)
  })

  it('writes the send, schedule and draft bodies', () => {
    // The blanks around subject and body show which body trims: send and schedule trim the subject
    // only, a draft keeps both as typed.
    const m = {recipients: ['a@x.zna'], subject: '  Oggetto  ', body: '  corpo  ', classification: 'INTERNAL'}
    expect(sendBody(ME, m, [{e: 1}])).toEqual({
      sender_zna: ME,
      recipients_zna: ['a@x.zna'],
      subject: 'Oggetto',
      body: '  corpo  ',
      classification: 'INTERNAL',
      attachment_ids: [],
      att_env: [{e: 1}],
    })
    expect(scheduleBody(m, [], new Date(Date.UTC(2030, 0, 2, 3, 4, 5)))).toMatchObject({
      subject: 'Oggetto',
      body: '  corpo  ',
      send_at: '2030-01-02T03:04:05.000Z',
      attachment_ids: [],
    })
    // Compares the exact key list in order, so an added field fails too; a schedule carries no
    // sender.
    expect(Object.keys(scheduleBody(m, [], new Date(0)))).toEqual([
      'recipients',
      'subject',
      'body',
      'classification',
      'attachment_ids',
      'att_env',
      'send_at',
    ])
    // Without an id the draft has no `draft_id`, and it takes no envelopes either.
    expect(draftBody(undefined, m)).toEqual({
      recipients: ['a@x.zna'],
      subject: '  Oggetto  ',
      body: '  corpo  ',
      classification: 'INTERNAL',
      attachment_ids: [],
    })
    expect(draftBody('d1', m).draft_id).toBe('d1')
  })
})
