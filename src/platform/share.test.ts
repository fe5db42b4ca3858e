import * as nodeFs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import {setShareBody, shareAvailable, shareFile, shareText} from './share'
import {makeNodeShare} from './share.node'

afterAll(() => setShareBody(null))

describe('share', () => {
  it('records a file with its text as offered, resolving only when the sheet closes, and texts with their link', async () => {
    const sheet = makeNodeShare()
    sheet.holdOpen = true
    setShareBody(sheet.body)
    const file = path.join(fs(), 'k.json')
    nodeFs.writeFileSync(file, '{"a":1}')
    let closed = false
    const sharing = shareFile('file://' + file, {mimeType: 'application/json', dialogTitle: 'Save'}).then(
      () => (closed = true),
    )
    nodeFs.rmSync(file)
    await Promise.resolve()
    expect(closed).toBe(false)
    expect(sheet.close()).toBe(true)
    await sharing
    sheet.holdOpen = false
    await shareText('hello', 'T')
    await shareText('see https://x/s/1', undefined, 'https://x/s/1')
    await shareText('no link', undefined, '')
    expect(sheet.shared).toEqual([
      {
        kind: 'file',
        uri: 'file://' + file,
        content: '{"a":1}',
        mimeType: 'application/json',
        dialogTitle: 'Save',
      },
      {kind: 'text', content: 'hello', title: 'T'},
      {kind: 'text', content: 'see https://x/s/1', url: 'https://x/s/1'},
      {kind: 'text', content: 'no link'},
    ])
    expect([sheet.shared[1].url, sheet.shared[3].url]).toEqual([undefined, undefined])
    expect(sheet.close()).toBe(false)
  })

  it.each([
    ['absent', (s: ReturnType<typeof makeNodeShare>) => (s.present = false), false],
    ['failing', (s: ReturnType<typeof makeNodeShare>) => (s.fail = true), true],
  ])('a %s sheet refuses and records nothing', async (_name, spoil, available) => {
    const sheet = makeNodeShare()
    spoil(sheet)
    setShareBody(sheet.body)
    expect(await shareAvailable()).toBe(available)
    await expect(shareText('x')).rejects.toThrow(/^share: /)
    expect(sheet.shared).toEqual([])
  })

  it('without a body there is no sheet', async () => {
    setShareBody(null)
    expect(await shareAvailable()).toBe(false)
    await expect(shareFile('f', {mimeType: 'a/b', dialogTitle: 't'})).rejects.toThrow('share not installed')
  })
})

function fs(): string {
  return nodeFs.mkdtempSync(path.join(os.tmpdir(), 'brivo-share-'))
}
