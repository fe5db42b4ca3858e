// The attachment bubble on Alice's phone over real blobs that Bob's phone uploaded for her through
// the development server: whole and chunked, harmless and dangerous (an executable's name, EICAR
// bytes, a program posing as a picture).
import * as nodeFs from 'node:fs'
import {CRASHES, type StoredCrash} from '../../../devserver/routes/crash'
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import {EICAR} from '../../lib/threatscan/tables'
import {makeNodeDocFolder, type NodeDocFolder} from '../../platform/docfolder.node'
import {makeNodeMediaLib, type NodeMediaLib} from '../../platform/medialib.node'
import {seededRandom} from '../../platform/random'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import type {NodeDisk} from '../../platform/install.node'
import {makeDisk} from '../../../test/phone'
import {screenWorld, type Query, type ScreenPhone} from '../../../test/screen'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
/**
 * This is 4 × 1024 × 1024 bytes. The chunked tests add between 10 and 1000 bytes, so their files
 * end in a short remainder and not on a round size.
 */
const MIB4 = 4194304

/**
 * Everything is required inside the function, so that the bubble, the attachment model and the
 * file system a test reaches through `p.mods` are the instances that work together on that phone.
 */
const loadAlice = () => {
  const bubble = require('./EncryptedAttachment') as typeof import('./EncryptedAttachment')
  const React = require('react') as typeof import('react')
  const {View} = require('react-native') as typeof import('react-native')
  // The index serves as the key because the same descriptor may appear more than once in the list,
  // so its id would not be unique.
  const Many = ({atts}: {atts: AttachmentDescriptor[]}) =>
    React.createElement(
      View,
      null,
      atts.map((att, i) => React.createElement(bubble.EncryptedAttachment, {att, key: i})),
    )
  return {
    Bubble: bubble.EncryptedAttachment,
    Many,
    model: require('../../lib/attachmentfiles') as typeof import('../../lib/attachmentfiles'),
    fs: require('../../platform/fs') as typeof import('../../platform/fs'),
    fsNode: require('../../platform/fs.node') as typeof import('../../platform/fs.node'),
    kv: require('../../platform/kv') as typeof import('../../platform/kv'),
    vault: require('../../lib/vault') as typeof import('../../lib/vault'),
  }
}
/**
 * The devices around the phone that a test reads afterwards or tells to fail. An undefined
 * `docFolder` is a phone without document folders; an undefined `lang` leaves the app in Italian,
 * as the texts checked below show.
 */
interface Facilities {
  share: NodeShare
  mediaLib: NodeMediaLib
  docFolder: NodeDocFolder | undefined
  lang: string | undefined
}
type Alice = ScreenPhone<ReturnType<typeof loadAlice>> & Facilities

const loadBob = () => ({
  att: require('../../lib/ChunkedAttachments') as typeof import('../../lib/ChunkedAttachments'),
  prims: require('../../lib/cryptoprims') as typeof import('../../lib/cryptoprims'),
  fs: require('../../platform/fs') as typeof import('../../platform/fs'),
})

const world = screenWorld()
let bob: ScreenPhone<ReturnType<typeof loadBob>>
/**
 * The seed goes up with each phone and is not reset between tests, so no two phones draw the same
 * random sequence, yet a full run in the same order repeats itself.
 */
let seed = 1

beforeEach(async () => {
  world.account(ALICE)
  bob = await world.phone(BOB, {random: seededRandom(seed++), load: loadBob})
})

/**
 * Only an explicit `folders: false` takes the document folders away. Otherwise they are kept under
 * the root of the phone's own disk, where a test can read the saved documents back.
 */
async function alice(opts: {lang?: string; folders?: boolean} = {}): Promise<Alice> {
  const disk = makeDisk(ALICE)
  const f: Facilities = {
    share: makeNodeShare(),
    mediaLib: makeNodeMediaLib(),
    docFolder: opts.folders === false ? undefined : makeNodeDocFolder(disk.root),
    lang: opts.lang,
  }
  return phoneOver(disk, f)
}

async function phoneOver(disk: NodeDisk, f: Facilities, alerts?: Alice['alerts']): Promise<Alice> {
  const {lang, ...devices} = f
  const p = await world.phone(ALICE, {
    disk,
    alerts,
    random: seededRandom(seed++),
    lang,
    load: loadAlice,
    ...devices,
  })
  // The facilities are put on the phone object itself, which is why tests can write `p.share`,
  // `p.mediaLib` and `p.docFolder`.
  return Object.assign(p, f)
}

/** The same phone after a restart: a new module graph over the same disk and facilities. */
async function restart(p: Alice): Promise<Alice> {
  await p.shut()
  return phoneOver(p.disk, p, p.alerts)
}

// Seeded content.
function content(length: number, s = 7): Uint8Array {
  const out = new Uint8Array(length)
  // Zero is replaced by 1 because shifts and exclusive-ors of zero stay zero, and the whole
  // content would be zero bytes.
  let x = s >>> 0 || 1
  for (let i = 0; i < length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    // Only the low 8 bits of the 32-bit state are used. With the default seed 7 the state after
    // the first round is 0x1CE0E7, so the first byte is 0xE7, or 231.
    out[i] = x & 0xff
  }
  return out
}
/**
 * The head overwrites the first bytes and leaves the length alone, so two files of equal length
 * differ only in their head. A text head becomes one byte per character and must therefore be
 * plain ASCII; a head longer than `length` makes `set` throw.
 */
const withHead = (head: number[] | string, length = 600): Uint8Array => {
  const bytes = content(length)
  const h = typeof head === 'string' ? [...head].map(c => c.charCodeAt(0)) : head
  bytes.set(h)
  return bytes
}
/**
 * Only these leading bytes tell the two kinds apart. Seeded filler follows them, so neither makes
 * a complete picture or program.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const MZ = [0x4d, 0x5a, 0x90, 0x00]

/** Bob seals `bytes` as one whole blob that Alice may fetch. */
async function whole(
  name: string,
  mime: string,
  bytes: Uint8Array,
  extra: Partial<AttachmentDescriptor> = {},
) {
  // Only the ciphertext is uploaded. The key and the iv go into the descriptor alone, as they
  // would travel inside a message, and `size` is the length of the plain bytes. `extra` is spread
  // last, so it can override any field.
  const sealed = bob.mods.prims.encryptFileBytes(bytes)
  const {id} = (await bob.mods.api.blobUpload(sealed.ciphertext, undefined, [ALICE])) as {id: string}
  return {
    id,
    name,
    mime,
    size: bytes.length,
    key: sealed.key,
    iv: sealed.iv,
    ...extra,
  } as AttachmentDescriptor
}

/** Bob sends `bytes` as a chunked blob that Alice may fetch. */
async function chunked(name: string, mime: string, bytes: Uint8Array) {
  const file = bob.mods.fs.cacheDir() + 'send-' + name
  // The cache folder may not exist yet on a new disk. With `recursive`, an existing one is no
  // error, so several files can be sent in one test.
  nodeFs.mkdirSync(bob.mods.fs.cacheDir(), {recursive: true})
  nodeFs.writeFileSync(file, bytes)
  return bob.mods.att.uploadFileChunked({uri: file, name, mime, allowed: [ALICE]})
}

/**
 * Only Alice's downloads are counted. Bob's uploads and the other requests of her phone stay out,
 * so an empty result means that her bubble used what the phone already had.
 */
const blobGets = () =>
  world.log.filter(r => r.client === ALICE && r.method === 'GET' && r.path.startsWith('/api/public/blob/'))
/**
 * The reports are read from the server's table, so one is seen only after it has really arrived
 * there.
 */
const crashes = () => [...world.home.table<StoredCrash>(CRASHES).values()]

// The bars of the bubble show words: pressed by them.
const GALLERY = {text: /^⬇ {2}Galler(ia|y)$/}
const FOLDER = {text: /^📁 {1,2}(Cartella|Folder|Salva in una cartella|Save in a folder)$/}

async function show(p: Alice, att: AttachmentDescriptor) {
  const s = await p.show(p.mods.Bubble, {att})
  // The answer is given inside `act` because the code waiting for it changes the bubble. The check
  // that `answer` returned true makes a test fail at once when no alert was open.
  const answer = async (a: 0 | 1 | 2 | 'dismissed') => {
    await s.act(() => {
      expect(p.alerts.answer(a)).toBe(true)
    })
  }
  // Joins the words drawn inside one element with "|", in drawing order: a video tile gives
  // "clip.mp4|E2EE video · tap to play". Children that are not plain strings are skipped.
  const text = (q: Query) =>
    s
      .get(q)
      .findAll(n => n.type === 'Text')
      .map(n => n.props.children)
      // An icon draws one glyph of its font: only words are read.
      .filter(c => typeof c === 'string' && c.trim().length > 1)
      .join('|')
  return {...s, answer, text}
}

describe('fileNameFor', () => {
  // The columns are name, type, id and expected result. A picture named `.png` but typed as JPEG
  // takes the ending of its type, while `report.PDF` keeps its capitals. Slashes and spaces become
  // underscores, and an empty name is built from the id, so "b/1" gives `zentril_b_1.png`.
  it.each([
    ['photo.png', 'image/jpeg', 'b1', 'photo.jpg'],
    ['report.PDF', 'application/pdf', 'b1', 'report.PDF'],
    ['scan', 'image/png', 'b1', 'scan.png'],
    ['pack.zip', 'application/zip', 'b1', 'pack.zip'],
    ['', 'image/png', 'b/1', 'zentril_b_1.png'],
    ['my file/x.txt', 'text/plain', 'b1', 'my_file_x.txt'],
    ['voice', 'audio/ogg', 'b1', 'voice.m4a'],
    ['clip.avi', 'video/x-msvideo', 'b1', 'clip.mp4'],
    ['a.b.heic', 'image/heic', 'b1', 'a.b.heic'],
  ])('%s as %s gives %s', async (name, mime, id, expected) => {
    const {fileNameFor} = require('../../lib/attachmentfiles') as typeof import('../../lib/attachmentfiles')
    expect(fileNameFor({id, name, mime})).toBe(expected)
  })
})

describe('EncryptedAttachment', () => {
  // All rows send the same leading bytes, so the part drawn depends on `kind` and type alone. The
  // first row sets the two against each other: a voice kind wins over a picture type.
  it.each<[string, string, Partial<AttachmentDescriptor>, string]>([
    ['audio for kind "voice" whatever its type', 'image/png', {kind: 'voice', duration: 4}, 'voice-note'],
    ['audio for an audio type', 'audio/mp4', {}, 'voice-note'],
    ['a picture', 'image/png', {}, 'att-image'],
    ['a video tile', 'video/mp4', {}, 'att-tile'],
    ['a file row', 'application/pdf', {}, 'att-row'],
  ])('shows %s', async (_, mime, extra, testId) => {
    const p = await alice()
    const att = await whole('note', mime, withHead(PNG), extra)
    const b = await show(p, att)
    expect(b.has(testId)).toBe(true)
  })

  it('shows the failed line, whatever the kind, for a blob it may not fetch or cannot open', async () => {
    const p = await alice({lang: 'en'})
    const att = await whole('clip.mp4', 'video/mp4', withHead(PNG))
    // The server has no blob under this id, so the download itself fails. The video type makes no
    // difference: the plain line with the paper clip is drawn and no tile.
    const b = await show(p, {...att, id: 'b-missing'})
    expect(b.text('att-failed')).toBe('📎 clip.mp4 · decryption failed')
    // The last digit of the key is changed so that it surely differs: "0" becomes "1", anything
    // else becomes "0". The length stays right, so the blob is fetched normally and fails only
    // when it is opened.
    const damaged = {...att, key: att.key.slice(0, -1) + (att.key.endsWith('0') ? '1' : '0')}
    const c = await show(p, {...damaged, id: att.id})
    expect(c.has({text: '📎 clip.mp4 · decryption failed'})).toBe(true)
  })

  it('writes a whole blob to its cache file and reuses it without a download or a scan', async () => {
    const p = await alice()
    const plain = withHead(PNG, 3000)
    const att = await whole('photo.png', 'image/png', plain)
    const first = await show(p, att)
    // The cache name is made of the blob's id and the cleaned file name. The id keeps two
    // attachments with the same name apart.
    const path = p.mods.fs.cacheDir() + 'att_' + att.id + '_photo.png'
    expect(new Uint8Array(nodeFs.readFileSync(path))).toEqual(plain)
    // The finished file is the only one left: a temporary file from the write would be a second
    // decrypted copy in the cache.
    expect(nodeFs.readdirSync(p.mods.fs.cacheDir()).filter(f => f.startsWith('att_'))).toEqual([
      `att_${att.id}_photo.png`,
    ])
    first.view.unmount()
    // The log is cleared after the first bubble has downloaded the blob, so any download counted
    // below was made by the second one.
    world.net.clearLog()
    const again = await show(p, att)
    expect(again.has('att-image')).toBe(true)
    expect(blobGets()).toHaveLength(0)
  })

  it('decrypts a chunked blob into its cache file and judges its first record', async () => {
    const p = await alice()
    const plain = withHead(EICAR, MIB4 + 1000)
    const att = await chunked('big.bin', 'application/octet-stream', plain)
    const b = await show(p, att)
    const path = p.mods.fs.cacheDir() + 'att_' + att.id + '_big.bin'
    // The size is that of the plain bytes, so the sealing overhead of the chunks is gone from the
    // file and the last short piece is there too.
    expect(nodeFs.statSync(path).size).toBe(plain.length)
    // The dangerous bytes stand at the very start of the file, in its first record, and the rest
    // is filler. The row changes its paper clip for the blocked sign and the banner appears.
    expect(b.text('att-row')).toContain('🚫 big.bin')
    expect(b.has('threat-banner')).toBe(true)
  })

  it('shares one download and one cache file between two bubbles of one descriptor', async () => {
    const p = await alice()
    const a = await whole('doc.pdf', 'application/pdf', withHead('%PDF-1.4'))
    const c = await chunked('big.pdf', 'application/pdf', withHead('%PDF-1.4', MIB4 + 10))
    world.net.clearLog()
    // The four bubbles are mounted together, so the second of each pair asks while the first may
    // still be downloading. Two requests instead of four show that it joins the work in progress,
    // for a whole blob and for a chunked one.
    await p.show(p.mods.Many, {atts: [a, c, a, c]})
    expect(blobGets().map(r => r.path.split('/').pop())).toEqual([a.id, c.id])
  })

  it('keeps a dangerous file blocked after a restart, from the cached file alone', async () => {
    const p = await alice()
    // The name and the type both say picture; only the content gives it away. A check by extension
    // alone would draw this file.
    const att = await whole('cat.png', 'image/png', withHead(MZ))
    const before = await show(p, att)
    expect(before.has('att-blocked-image')).toBe(true)
    const q = await restart(p)
    world.net.clearLog()
    const after = await show(q, att)
    expect(after.has('att-blocked-image')).toBe(true)
    // The absence of the ordinary picture is checked too, because a blocked placeholder next to
    // the drawn picture would not protect anyone.
    expect(after.has('att-image')).toBe(false)
    expect(after.has('threat-banner')).toBe(true)
    expect(blobGets()).toHaveLength(0)
  })

  it('never takes a half-written cache file for the finished attachment', async () => {
    const p = await alice()
    const plain = withHead(PNG, 5000)
    const att = await whole('photo.png', 'image/png', plain)
    // The working body is kept for two uses: the broken one is built on it, overriding a single
    // function, and it is put back before the second try.
    const real = p.mods.fsNode.nodeFsBody(p.disk.root)
    // The app is killed half way through the write.
    p.mods.fs.setFsBody({
      ...real,
      writeBytes: async (path, bytes) => {
        // Of the 5000 bytes the first 2500 really reach the disk before the error, as in an
        // interrupted write. Throwing without writing would leave no partial file to be confused
        // by.
        await real.writeBytes(path, bytes.subarray(0, bytes.length >> 1))
        throw new Error('killed')
      },
    })
    const cut = await show(p, att)
    expect(cut.has({text: '📎 photo.png · decifratura fallita'})).toBe(true)
    p.mods.fs.setFsBody(real)
    cut.view.unmount()
    // The second bubble must end with all 5000 bytes. Had the partial file been taken for the
    // finished one, the comparison would find only 2500.
    await show(p, att)
    expect(
      new Uint8Array(nodeFs.readFileSync(p.mods.fs.cacheDir() + 'att_' + att.id + '_photo.png')),
    ).toEqual(plain)
  })

  it('drops the late result of the id it no longer shows', async () => {
    const p = await alice()
    const bad = await whole('evil.png', 'image/png', withHead(MZ))
    const good = await whole('good.png', 'image/png', withHead(PNG))
    // The first blob is held back for 60 ms and `wait: false` returns without waiting for it, so
    // the bubble changes its id while that download is still running.
    world.net.fault({route: `/api/public/blob/${bad.id}`, latencyMs: 60})
    const s = await p.show(p.mods.Bubble, {att: bad}, {wait: false})
    await s.redraw({att: good})
    expect(s.has('att-image')).toBe(true)
    expect(s.has('threat-banner')).toBe(false)
    // The remembered verdict proves that the late result did arrive and was judged. It was kept
    // under its own id and only the bubble ignored it; without this check the test would also pass
    // if the download had been lost.
    expect(p.mods.model.rememberedVerdict(bad.id)?.level).toBe('danger')
  })

  // The video's tile draws its name and a hint: named by its test id.
  it.each<[string, string, Query[]]>([
    ['picture', 'image/png', [{text: '⚠ Blocked'}, GALLERY, FOLDER]],
    ['video', 'video/mp4', ['att-tile', {text: '⚠  Play'}, GALLERY, FOLDER]],
    ['file', 'application/octet-stream', [{text: '🚫 setup.exe   ⚠'}, FOLDER]],
  ])('asks before every action on a blocked %s', async (_, mime, buttons) => {
    const p = await alice({lang: 'en'})
    const att = await whole('setup.exe', mime, withHead(MZ))
    const b = await show(p, att)
    // Each question is answered with the cancel button before the next press. Otherwise the first
    // open alert would still be the old one, and a button that asks nothing would go unnoticed.
    for (const q of buttons) {
      await b.press(q)
      const shown = p.alerts.open()[0]
      expect(shown.title).toBe('\u26A0\uFE0F Dangerous file blocked')
      expect(
        shown.message.endsWith(
          '\n\nZentril blocked this file for your safety. Open only if you are 100% sure.',
        ),
      ).toBe(true)
      expect(shown.buttons).toEqual([
        {text: 'Keep me safe', style: 'cancel'},
        {text: 'Open anyway (at my own risk)', style: 'destructive'},
      ])
      await b.answer(0)
    }
    // After every button has been refused, nothing was shared, nothing reached the gallery and no
    // folder was even asked for: the question comes before the first step of each action.
    expect(p.alerts.open()).toEqual([])
    expect(p.share.shared).toEqual([])
    expect(p.mediaLib.saved).toEqual([])
    expect(p.docFolder!.asked).toBe(0)
  })

  it('opens a blocked picture in the viewer only after "Open anyway"', async () => {
    const p = await alice({lang: 'en'})
    const att = await whole('cat.png', 'image/png', withHead(MZ))
    const b = await show(p, att)
    expect(b.text('att-view')).toBe('⚠ Blocked')
    await b.press({text: '⚠ Blocked'})
    // Pressing only raises the question; the viewer stays closed until the second button, index 1,
    // is chosen. A tap on the picture then closes it again.
    expect(b.has('att-viewer')).toBe(false)
    await b.answer(1)
    expect(b.has('att-viewer')).toBe(true)
    await b.press('att-viewer-picture')
    expect(b.has('att-viewer')).toBe(false)
  })

  it.each<[string, string, string, string, string]>([
    ['en', 'video/mp4', 'att-tile', 'clip.mp4|E2EE video · tap to play', '▶\uFE0E  Play'],
    ['it', 'video/mp4', 'att-tile', 'clip.mp4|Video cifrato E2EE · tocca per aprire', '▶\uFE0E  Apri'],
    ['en', 'image/png', 'att-gallery', '⬇  Gallery', '⤢  View'],
    ['it', 'application/pdf', 'att-row', '📎 clip.mp4   ⬇', '📁 Salva in una cartella'],
  ])('labels a ready %s %s', async (lang, mime, id, first, second) => {
    const p = await alice({lang})
    const att = await whole('clip.mp4', mime, withHead(PNG))
    const b = await show(p, att)
    expect(b.text(id)).toBe(first)
    expect(b.texts()).toContain(second)
  })

  it('plays a video through the share sheet with its type', async () => {
    const p = await alice()
    const att = await whole('clip.mp4', 'video/mp4', withHead(PNG))
    const b = await show(p, att)
    await b.press('att-tile')
    await b.press({text: '▶\uFE0E  Apri'})
    // Two identical entries, since the tile and the bar below it lead to the same action. What is
    // shared is the decrypted cache file, recognised by the end of its path.
    expect(p.share.shared.map(s => [s.kind, s.mimeType, s.uri?.endsWith(`att_${att.id}_clip.mp4`)])).toEqual([
      ['file', 'video/mp4', true],
      ['file', 'video/mp4', true],
    ])
  })

  it('keeps a blocked voice note on its spinner for good', async () => {
    const p = await alice()
    const att = await whole('setup.exe', 'audio/mp4', withHead(MZ), {kind: 'voice', duration: 3})
    const b = await show(p, att)
    // The player gets no file while the verdict is dangerous, so the bubble has nothing else to
    // draw than the spinner. The banner beside it tells the user why.
    expect(b.has('att-spinner')).toBe(true)
    expect(b.has('voice-note')).toBe(false)
    expect(b.has('threat-banner')).toBe(true)
  })
})

describe('saving', () => {
  it('saves to the gallery with write-only access on the first way', async () => {
    const p = await alice({lang: 'en'})
    const plain = withHead(PNG)
    const b = await show(p, await whole('photo.png', 'image/png', plain))
    await b.press(GALLERY)
    expect(p.mediaLib.asked).toBe(1)
    // The bytes are compared with what Bob sent, so the gallery received the decrypted content.
    // Only one way was used, and a success on the first one leaves no report on the server.
    expect(p.mediaLib.saved.map(s => [s.way, s.bytes])).toEqual([['saveToLibrary', plain]])
    expect(p.alerts.open().map(a => [a.title, a.message])).toEqual([['Saved', 'Saved to your gallery.']])
    expect(crashes()).toEqual([])
  })

  it('falls back through the other two ways, reporting each failed one without file names', async () => {
    const p = await alice()
    const att = await whole('secret plan.png', 'image/png', withHead(PNG))
    const b = await show(p, att)
    const path = p.mods.fs.cacheDir() + `att_${att.id}_secret_plan.png`
    // The error text carries the path, the blob's id and the original name, so all three have to
    // be blanked. The path holds the cleaned name with an underscore, the last part the name with
    // its space.
    p.mediaLib.fail.saveToLibrary = `Could not insert file://${path} (${att.id}, secret plan.png)`
    // This text is 700 characters long, and the report below keeps the first 500.
    p.mediaLib.fail.createAssetLegacy = 'E'.repeat(700)
    await b.press(GALLERY)
    expect(p.mediaLib.saved.map(s => s.way)).toEqual(['createAsset'])
    expect(p.alerts.open()[0].title).toBe('Salvato')
    expect(crashes()).toEqual([
      {v: 'save', android: 'saveToLibrary', trace: 'Could not insert … (…, …)'},
      {v: 'save', android: 'createAssetLegacy', trace: 'E'.repeat(500)},
    ])
  })

  it('ends a file the gallery refuses in all three ways in "Gallery refused", offering to share or choose a folder', async () => {
    const p = await alice({lang: 'en'})
    const att = await whole('data.bin', 'application/octet-stream', withHead('ZZZZ'))
    const b = await show(p, att)
    // All three ways fail, each with its own text. The notice shows the text of the last one,
    // "Unsupported file type", while every failure is reported in the order of the attempts.
    p.mediaLib.fail = {saveToLibrary: 'no', createAssetLegacy: 'no', createAsset: 'Unsupported file type'}
    await b.press({text: '📎 data.bin   ⬇'})
    expect(crashes().map(c => c.android)).toEqual(['saveToLibrary', 'createAssetLegacy', 'createAsset'])
    const [refused] = p.alerts.open()
    expect([refused.title, refused.message]).toEqual([
      'Gallery refused',
      'Unsupported file type\n\nSave it in a folder instead.',
    ])
    expect(refused.buttons.map(x => x.text)).toEqual(['Cancel', 'Share', 'Choose folder'])
    await b.answer(1)
    expect(p.share.shared.map(s => s.mimeType)).toEqual(['application/octet-stream'])
    // The first notice was used up by "Share", so the file is pressed again to reach the same
    // three buttons and take the folder this time. The document's name loses its `.bin` ending.
    await b.press({text: '📎 data.bin   ⬇'})
    await b.answer(2)
    expect(p.docFolder!.saved.map(d => [d.name, d.mimeType])).toEqual([['data', 'application/octet-stream']])
  })

  it('offers a folder when the gallery permission is refused', async () => {
    const p = await alice()
    p.mediaLib.refuse = true
    const att = await whole('photo.png', 'image/png', withHead(PNG))
    const b = await show(p, att)
    await b.press(GALLERY)
    // A refused permission is reported once and ends the gallery attempt there: none of the three
    // ways is tried, as their reports would stand here too.
    expect(crashes()).toEqual([{v: 'save', android: 'perm', trace: 'granted=false'}])
    const [denied] = p.alerts.open()
    expect([denied.title, denied.buttons.map(x => x.text)]).toEqual([
      'Permesso galleria negato',
      ['Annulla', 'Scegli cartella'],
    ])
    await b.answer(1)
    expect(p.alerts.open().map(a => a.message)).toEqual(['Salvato come photo.png'])
  })

  it('saves without waiting for a crash report the server never answers', async () => {
    const p = await alice()
    // The first way is made to fail below so that there is a report to send. The fault then keeps
    // that request open, and the second way has to go on without it.
    world.net.fault({route: '/api/public/crash', hang: true})
    const b = await show(p, await whole('photo.png', 'image/png', withHead(PNG)))
    p.mediaLib.fail.saveToLibrary = 'no'
    // The report stays in flight for good, so the net is never idle: the wait is on the notice.
    await p.mods.rtl.act(async () => {
      p.mods.rtl.fireEvent.press(b.get(GALLERY))
    })
    await b.until(() => p.alerts.open().length > 0, 'the saved notice')
    expect(p.alerts.open().map(a => a.title)).toEqual(['Salvato'])
  })

  it('saves into a granted folder, named without its extension and typed, and keeps the grant across a restart', async () => {
    const p = await alice({lang: 'en'})
    const plain = withHead('%PDF-1.7', 2000)
    const att = await whole('report.PDF', 'application/pdf', plain)
    const b = await show(p, att)
    await b.press(FOLDER)
    const [doc] = p.docFolder!.saved
    // The folder gets the name without its ending plus the type, and the stored document ends in a
    // lower-case `.pdf`. The notice still shows the name as Bob wrote it, with capitals.
    expect([doc.name, doc.mimeType, doc.uri.endsWith('/report.pdf')]).toEqual([
      'report',
      'application/pdf',
      true,
    ])
    expect(doc.bytes).toEqual(plain)
    expect(p.alerts.open().map(a => [a.title, a.message])).toEqual([['Saved', 'Saved as report.PDF']])
    expect(await p.mods.kv.getItem('znt.savedir')).toBe(doc.folder)
    await b.answer(0)
    b.view.unmount()
    const q = await restart(p)
    const c = await show(q, att)
    await c.press(FOLDER)
    // The folder facility is the same object before and after, so its counts run on: one request
    // for a folder in all, but two saved documents. The stored address in `znt.savedir` is what
    // spares the second question.
    expect(q.docFolder!.asked).toBe(1)
    expect(q.docFolder!.saved).toHaveLength(2)
  })

  it('copies a chunked file into the document piece by piece', async () => {
    const p = await alice()
    const plain = withHead('%PDF-1.7', MIB4 + 333)
    const att = await chunked('big.pdf', 'application/pdf', plain)
    const b = await show(p, att)
    await b.press(FOLDER)
    // The copy goes piece by piece on the real file system: it is done when the notice shows. A
    // loaded machine can take long over it, so the bound is on the real clock and wide.
    await b.until(() => p.alerts.open().length > 0, 'the notice of the finished copy', 40_000)
    expect(p.alerts.open().map(a => [a.title, a.message])).toEqual([['Salvato', 'Salvato come big.pdf']])
    const [doc] = p.docFolder!.saved
    // No bytes were handed over in one go, unlike the small file above, so the content has to be
    // read back from the document's address. A whole-file write would put more than 4 MiB in
    // memory at once.
    expect(doc.bytes).toBeUndefined()
    // Compared as buffers: jest walks a typed array of megabytes element by element.
    expect(nodeFs.readFileSync(doc.uri).equals(Buffer.from(plain))).toBe(true)
  })

  it('forgets a revoked folder and asks again; cancelling ends quietly', async () => {
    const p = await alice()
    const att = await whole('photo.png', 'image/png', withHead(PNG))
    const b = await show(p, att)
    await b.press(FOLDER)
    await b.answer(0)
    // The remembered folder no longer works, and the next folder request will be cancelled by the
    // user. That gives a second request but no document and no alert.
    p.docFolder!.revoked = true
    p.docFolder!.refuse = true
    await b.press(FOLDER)
    expect(p.docFolder!.asked).toBe(2)
    expect(p.alerts.open()).toEqual([])
    // The gallery bar shows its ordinary label again, so the cancelled save has not left the
    // bubble busy and the next press can start a new one.
    expect(b.text('att-gallery')).toBe('⬇  Galleria')
    p.docFolder!.refuse = false
    await b.press(FOLDER)
    // The requests are the first grant, the cancelled one and the last grant, which makes 3. Only
    // the two granted ones saved a document.
    expect([p.docFolder!.asked, p.docFolder!.saved.length]).toEqual([3, 2])
  })

  it('asks once more 600 ms after a folder request that threw', async () => {
    const p = await alice()
    p.docFolder!.pickerThrows = 1
    const b = await show(p, await whole('photo.png', 'image/png', withHead(PNG)))
    await b.press(FOLDER)
    expect(p.docFolder!.asked).toBe(1)
    // The retry runs on a real timer, so the test waits for the count to change. Waiting until
    // idle afterwards and counting again shows that there is one retry and no further one.
    await b.until(() => p.docFolder!.asked === 2, 'the folder asked for once more')
    await b.idle()
    expect(p.docFolder!.asked).toBe(2)
    expect(p.docFolder!.saved).toHaveLength(1)
  })

  it('says a phone without document folders cannot save, and reports it', async () => {
    const p = await alice({lang: 'en', folders: false})
    const b = await show(p, await whole('photo.png', 'image/png', withHead(PNG)))
    await b.press(FOLDER)
    expect(p.alerts.open().map(a => [a.title, a.message])).toEqual([
      ['Could not save', 'non disponibile su questo telefono'],
    ])
    // The report carries the same reason as the notice, under the step name `folder`, so the
    // server can tell it from a gallery failure.
    expect(crashes()).toEqual([{v: 'save', android: 'folder', trace: 'non disponibile su questo telefono'}])
  })

  it('leaves no decrypted file behind once the plain cache is cleared', async () => {
    const p = await alice()
    const att = await whole('photo.png', 'image/png', withHead(PNG))
    // The bubble is drawn first so that a decrypted file really exists in the cache. Without it
    // the empty list below would prove nothing.
    await show(p, att)
    await p.mods.vault.clearPlainCache()
    expect(nodeFs.readdirSync(p.mods.fs.cacheDir()).filter(f => f.startsWith('att_'))).toEqual([])
  })
})
