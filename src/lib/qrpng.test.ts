import {base64ToBytes} from './cryptoprims'
import {pngToRgba, type RgbaImage} from './pngthumb'
import {decodeQr, qrPngBase64} from './qrpng'

const FP = '0123456789abcdef0123456789abcdef01234567'
const CODE = `ZENTRIL1:mario.ros@acme.it:${FP}`

function picture(text: string): RgbaImage {
  const img = pngToRgba(base64ToBytes(qrPngBase64(text)))
  if (!img) throw new Error('no picture')
  return img
}

describe('qrPngBase64', () => {
  it('draws a 67-character code as version 5: 258 × 258, an 18-pixel white border, black and white only', () => {
    expect(CODE).toHaveLength(67)
    const img = picture(CODE)
    expect([img.w, img.h]).toEqual([258, 258])
    const colours = new Set<string>()
    let borderDark = 0
    for (let y = 0; y < img.h; y++) {
      for (let x = 0; x < img.w; x++) {
        const i = (y * img.w + x) * 4
        const [r, g, b, a] = img.rgba.subarray(i, i + 4)
        colours.add([r, g, b, a].join())
        const inBorder = x < 18 || y < 18 || x >= img.w - 18 || y >= img.h - 18
        if (inBorder && r === 0) borderDark++
      }
    }
    expect(borderDark).toBe(0)
    expect([...colours].sort()).toEqual(['0,0,0,255', '255,255,255,255'])
  })

  it.each([
    ['an ASCII address', CODE],
    ['a non-ASCII address', `ZENTRIL1:zoë.çelik@acme.it:${FP}`],
    ['a text outside the basic plane', 'ZENTRIL1:𝔞@acme.it:' + FP],
    ['an empty text', ''],
  ])('reads back %s through the PNG decoder and the QR reader', (_, text) => {
    const img = picture(text)
    expect(decodeQr(img.rgba, img.w, img.h, 'normal')).toBe(text)
  })

  it('gives "" for a text beyond version 40 at level M, and draws the largest that fits', () => {
    expect(qrPngBase64('x'.repeat(2332))).toBe('')
    expect(picture('x'.repeat(2331)).w).toBe((177 + 6) * 6)
  })

  it('encodes a missing text as the empty one', () => {
    expect(qrPngBase64(undefined)).toBe(qrPngBase64(''))
    expect(qrPngBase64(null)).not.toBe('')
  })
})

describe('decodeQr', () => {
  const invert = (img: RgbaImage) => {
    const out = img.rgba.slice()
    for (let i = 0; i < out.length; i += 4) for (let k = 0; k < 3; k++) out[i + k] = 255 - out[i + k]
    return out
  }

  it('reads a light-on-dark code only when asked to try the inverted picture', () => {
    const img = picture(CODE)
    const light = invert(img)
    expect(decodeQr(light, img.w, img.h, 'normal')).toBe('')
    expect(decodeQr(light, img.w, img.h, 'both')).toBe(CODE)
  })

  it.each([
    ['no pixels', new Uint8Array(0), 10, 10],
    ['a short buffer', new Uint8Array(40), 10, 10],
    ['a zero side', new Uint8Array(40), 0, 10],
    ['a blank picture', new Uint8Array(64 * 64 * 4).fill(255), 64, 64],
  ])('gives "" for %s', (_, rgba, w, h) => {
    expect(decodeQr(rgba, w, h, 'both')).toBe('')
  })
})
