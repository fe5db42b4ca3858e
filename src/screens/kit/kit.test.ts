/*
 * Checks the kit's pure helpers and its small components: avatar colours and pictures, the
 * verified badge, the loading rows and the look hooks. The helpers are imported directly and
 * called with plain values. The components come from a phone built in each test and are drawn with
 * showAny, then read back by text, test id or style. The hook tests also change the look store of
 * that same phone, which is how a change reaches the drawn component.
 */
import {loadScreenKit, type ScreenKit} from '../../../test/render'
import {showAny} from '../../../test/screen'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'
import {imageUris, INLINE_PICTURE, REMOTE_PICTURE} from '../../../test/pictures'
import {alpha} from './alpha'
import {AVATAR_PALETTE, avatarColor} from './theme'

type Mods = ScreenKit & {kit: typeof import('./index'); look: typeof import('../../lib/look')}

function phone(): Phone<Mods> {
  return makePhone({}, () => ({...loadScreenKit(), kit: require('./index'), look: require('../../lib/look')}))
}

afterAll(cleanupDisks)

/**
 * Gives the style as drawn: nested arrays are unrolled, falsy entries dropped, and a later entry
 * wins over an earlier one.
 */
function flat(style: unknown): Record<string, unknown> {
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean))
}

describe('avatarColor', () => {
  // The empty text hashes to 0 and takes the first colour, and undefined counts as empty. 'abc'
  // gives (97 * 31 + 98) * 31 + 99 = 96354, whose last digit picks entry 4.
  it.each([
    ['', AVATAR_PALETTE[0]],
    [undefined, AVATAR_PALETTE[0]],
    ['abc', '#D0B195'],
    // h wraps at 2^32: a long text still lands inside the palette, the same way every time.
    ['ó'.repeat(40) + '\u{1F600}', avatarColor('ó'.repeat(40) + '\u{1F600}')],
  ])('%j gives %s', (text, color) => {
    expect(avatarColor(text)).toBe(color)
    expect(AVATAR_PALETTE).toContain(avatarColor(text))
  })

  it('hashes UTF-16 code units with 32-bit wrap-around', () => {
    // "zzzzzzz": h overflows 2^32 on the seventh unit. Worked out by hand with BigInt.
    let h = 0n
    // Reducing after each unit is the same as 32-bit unsigned wrap-around and keeps h from going
    // negative. Six units give 3609181632, the seventh wraps to 215481018 and the eighth to
    // 2384944384, so entry 4 is expected.
    for (const c of 'zzzzzzzz') h = (h * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n
    expect(avatarColor('zzzzzzzz')).toBe(AVATAR_PALETTE[Number(h % 10n)])
  })
})

describe('alpha', () => {
  // The short form doubles each digit: #abc is read as aabbcc, or 170, 187, 204. Both undefined
  // and the empty text fall back to black.
  it.each([
    ['#50C878', 0.1, 'rgba(80,200,120,0.1)'],
    ['#abc', 0.1, 'rgba(170,187,204,0.1)'],
    [undefined, 0.5, 'rgba(0,0,0,0.5)'],
    ['', 1, 'rgba(0,0,0,1)'],
  ])('%s at %s gives %s', (color, opacity, out) => {
    expect(alpha(color, opacity)).toBe(out)
  })
})

describe('Avatar', () => {
  // Blanks are trimmed before the first character is taken and upper-cased. The emoji is two
  // UTF-16 units, so cutting by unit would show half a character.
  it.each([
    ['  bob', 'B'],
    ['', '?'],
    [undefined, '?'],
    ['élan', 'É'],
    ['\u{1F600} smile', '\u{1F600}'],
  ])('label %j shows %s', async (label, initial) => {
    const p = phone()
    const s = await showAny(p, p.mods.kit.Avatar, {label})
    expect(s.all({text: initial})).toHaveLength(1)
  })

  it('takes its colour from the seed, else the label, else the empty text', async () => {
    const p = phone()
    // The circle has no words of its own: it goes by test id.
    const fill = async (props: object) =>
      flat((await showAny(p, p.mods.kit.Avatar, props)).get('avatar').props.style)
    // The two digits added to the colour are its alpha: 26 is 38 of 255, about 15%, and 66 is 40%.
    expect((await fill({seed: 'a@x.zna', label: 'Ann'})).backgroundColor).toBe(avatarColor('a@x.zna') + '26')
    expect((await fill({label: 'Ann'})).borderColor).toBe(avatarColor('Ann') + '66')
    expect((await fill({})).backgroundColor).toBe(AVATAR_PALETTE[0] + '26')
  })

  // false is not the same as absent: it draws a grey dot, while leaving online out draws none.
  it.each([
    [true, '#50C878'],
    [false, '#4A5468'],
  ])('online %s shows a dot of %s', async (online, color) => {
    const p = phone()
    const s = await showAny(p, p.mods.kit.Avatar, {label: 'x', online})
    expect(flat(s.get('avatar-dot').props.style).backgroundColor).toBe(color)
  })

  // Only a picture carried inline may reach an image view, so drawing an avatar fetches no address
  // and opens no file. The leading blank shows that the text is matched from its very start,
  // without trimming.
  it.each([
    ['an outside https address', REMOTE_PICTURE],
    ['a plain http address', 'http://10.0.0.1/a.png'],
    ['a file of someone else’s choosing', 'file:///sdcard/a.png'],
    ['a data URL that is no image', 'data:text/html;base64,PGI+'],
    ['an address with a leading blank', ' ' + INLINE_PICTURE],
    ['no text at all', 42],
  ])('draws the letter, and hands no image view %s', async (_what, uri) => {
    const p = phone()
    const s = await showAny(p, p.mods.kit.Avatar, {label: 'xena', uri: uri as string})
    expect([imageUris(s.view.UNSAFE_root), s.has({text: 'X'})]).toEqual([[], true])
  })

  it('shows no dot when online is absent, and the picture instead of the letter', async () => {
    const p = phone()
    const s = await showAny(p, p.mods.kit.Avatar, {label: 'x', uri: INLINE_PICTURE})
    expect(s.has('avatar-dot')).toBe(false)
    expect(imageUris(s.get('avatar-image') as never)).toEqual([INLINE_PICTURE])
    expect(s.has({text: 'X'})).toBe(false)
  })
})

describe('VerifiedBadge', () => {
  // The state is compared exactly, so even 'QR' in capitals draws nothing.
  it.each([[null], [undefined], ['key'], ['QR'], ['']])('state %j takes no space', async state => {
    const p = phone()
    expect((await showAny(p, p.mods.kit.VerifiedBadge, {state})).view.toJSON()).toBeNull()
  })

  it.each([
    ['qr', '#22C55E'],
    ['changed', '#EF4444'],
  ])('state %s draws a pill in %s with its label', async (state, color) => {
    const p = phone()
    const s = await showAny(p, p.mods.kit.VerifiedBadge, {state, label: 'ok'})
    const pill = flat(s.get('verified-badge').props.style)
    expect([pill.borderColor, pill.backgroundColor]).toEqual([color + '66', color + '1F'])
    expect(s.has({text: 'ok'})).toBe(true)
  })
})

describe('SkeletonList', () => {
  it.each([
    [0, 0],
    [undefined, 6],
    [7, 7],
  ])('count %s draws %s rows with their bar widths', async (count, rows) => {
    const p = phone()
    const s = await showAny(p, p.mods.kit.SkeletonList, count === undefined ? {} : {count})
    // Placeholders draw no words: they go by test id.
    const found = s.all('skeleton-row')
    expect(found).toHaveLength(rows)
    // The case of no rows has nothing to index.
    if (rows > 1) {
      // The animated component and the host view beneath it both carry the test id; keeping host
      // nodes alone counts each bar once.
      const widths = (i: number) =>
        found[i]
          .findAll(b => b.props.testID === 'skeleton' && typeof b.type === 'string')
          .map(b => flat(b.props.style).width)
      expect(widths(0)).toEqual([46, '68%', '45%'])
      expect(widths(1)).toEqual([46, '52%', '84%'])
    }
  })
})

describe('useTint and useLook', () => {
  it('redraw as the look changes: useTint only when the colour differs, useLook at every notice', async () => {
    const p = phone()
    const {React, look, kit} = p.mods
    const draws = {tint: 0, look: 0}
    const Tint = () => {
      draws.tint++
      return React.createElement('Text', null, kit.useTint())
    }
    const Look = () => {
      draws.look++
      const v = kit.useLook()
      return React.createElement('Text', null, `${v.tint} ${v.color} ${v.surface}`)
    }
    await look.load()
    const s = await showAny(p, () =>
      React.createElement(React.Fragment, null, React.createElement(Tint), React.createElement(Look)),
    )
    expect(s.has({text: '#50C878'})).toBe(true)
    await s.act(() => look.set({accent: 'blu', bg: 'blunotte'}))
    expect(s.has({text: '#3D8BFF'})).toBe(true)
    expect(s.has({text: '#3D8BFF #00040F #070C1C'})).toBe(true)
    // A copy, because draws itself goes on counting.
    const before = {...draws}
    // Setting the same accent again still notifies: useTint sees an equal colour and skips the
    // redraw, while useLook redraws once.
    await s.act(() => look.set({accent: 'blu'}))
    expect(draws.tint).toBe(before.tint)
    expect(draws.look).toBe(before.look + 1)
  })

  it('read the store again at mount, so a change between drawing and mounting is not lost', async () => {
    const p = phone()
    const {React, look, kit} = p.mods
    await look.load()
    const Tint = () => {
      // Read before the store changes, so the first drawing holds the old colour and only a second
      // reading can bring the new one. The condition keeps later drawings from setting the store
      // again.
      const tint = kit.useTint()
      // Changes the store during the first draw, before the effect subscribes.
      if (look.get().accent === 'smeraldo') void look.set({accent: 'oro'})
      return React.createElement('Text', null, tint)
    }
    const s = await showAny(p, Tint)
    await s.act(() => look.load())
    expect(s.has({text: '#E8B33C'})).toBe(true)
  })
})
