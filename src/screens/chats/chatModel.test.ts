// The chat model's pure parts: the descriptors peers read, the route notices, the change
// signature and the pending row's id.
import {changeSignature, describe as describeAtt, pendingId, routeNotice} from './chatModel'

const F = {id: 'b1', key: 'k'.repeat(64), iv: 'i'.repeat(24), size: 10}
const NOW = 1700000000000

describe('attachment descriptors', () => {
  it.each([
    [
      'photo',
      {...F, name: 'a.jpg', prev: 'data:image/jpeg;base64,xx'},
      ['id', 'name', 'mime', 'size', 'key', 'iv', 'prev'],
      {name: 'a.jpg', mime: 'image/jpeg'},
    ],
    [
      'photo',
      {...F, prev: null},
      ['id', 'name', 'mime', 'size', 'key', 'iv'],
      {name: 'foto_' + NOW + '.jpg', mime: 'image/jpeg'},
    ],
    [
      'video',
      {...F, mime: 'video/webm'},
      ['id', 'name', 'mime', 'size', 'key', 'iv'],
      {name: 'video_' + NOW + '.mp4', mime: 'video/webm'},
    ],
    ['video', F, ['id', 'name', 'mime', 'size', 'key', 'iv'], {mime: 'video/mp4'}],
    [
      'file',
      F,
      ['id', 'name', 'mime', 'size', 'key', 'iv'],
      {name: 'file_' + NOW, mime: 'application/octet-stream'},
    ],
    [
      'file',
      {...F, name: 'x.pdf', mime: 'application/pdf'},
      ['id', 'name', 'mime', 'size', 'key', 'iv'],
      {name: 'x.pdf', mime: 'application/pdf'},
    ],
    [
      'voice',
      {...F, duration: 3},
      ['id', 'name', 'mime', 'size', 'key', 'iv', 'kind', 'duration'],
      {name: 'vocale_' + NOW + '.m4a', mime: 'audio/m4a', kind: 'voice', duration: 3},
    ],
  ] as const)('%s %#: fields in order and values', (source, f, keys, values) => {
    const d = describeAtt(source, f as never, NOW)
    expect(Object.keys(d)).toEqual(keys)
    expect(d).toMatchObject({id: 'b1', size: 10, key: F.key, iv: F.iv, ...values})
  })
})

describe('routeNotice', () => {
  it.each([
    [{via: 'mesh'}, false, '', 'Consegnato via RADIO, senza nessun server'],
    [{via: 'ponte'}, true, '', "Pushed by a nearby node's internet"],
    [{via: 'corriere'}, false, '', 'Affidato a un nodo vicino: lo consegnerà lui'],
    [{queued: true}, false, 'nessun vicino', 'In attesa: nessun vicino'],
    [{queued: true}, false, '', 'In attesa: nessun percorso'],
    [{queued: true}, true, '', 'Waiting: no route'],
    [{ok: true, conv_id: 'c'}, false, 'x', ''],
  ])('%j (en %s)', (result, english, reason, text) => {
    expect(routeNotice(result, english, reason)).toBe(text)
  })
})

describe('changeSignature', () => {
  it("counts rows and writes each row's marks, reactions and body length", () => {
    const row = {
      id: 'm1',
      delivered: true,
      read: true,
      edited: false,
      pinned: true,
      reactions: [{e: '👍'}],
      body: 'ciao',
    }
    expect(changeSignature([row as never, {id: 'sys-nascoste', sys: true, n: 2, at: ''}])).toBe(
      '2#m1drp1.4|sys-nascoste0.0|',
    )
    expect(changeSignature([{...row, sendingLocal: true, sendFailed: true, pending: true} as never])).toBe(
      '1#m1drps!q1.4|',
    )
  })
})

describe('pendingId', () => {
  it('is "tmp-", the time, "-" and five base-36 characters', () => {
    expect(pendingId(NOW)).toMatch(/^tmp-1700000000000-[0-9a-z]{5}$/)
  })
})
