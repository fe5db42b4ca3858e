// The QR picture both code screens draw on opening, and one live attempt of the scanner (PNG to
// RGBA, then the reader) at the three widths it works at, normal and with both inversions: the
// latter sets how many reads a second the live reader makes.
import {pngToRgba} from '../src/lib/pngthumb'
import {decodeQr, qrPngBase64} from '../src/lib/qrpng'
import {qrFramePng} from '../test/qrframes'
import type {BenchCase, BenchSuite} from './harness'

const CODE = 'ZENTRIL1:mario.ros@acme.it:0123456789abcdef0123456789abcdef01234567'

function attempt(width: number, inverted: boolean): BenchCase {
  const png = qrFramePng(CODE, {width, height: Math.round((width * 4) / 3), share: 0.5, inverted})
  return {
    name: `one live attempt at ${width} px, ${inverted ? 'light on dark, both inversions' : 'normal only'}`,
    run: () => {
      const img = pngToRgba(png)
      if (!img || decodeQr(img.rgba, img.w, img.h, inverted ? 'both' : 'normal') !== CODE) {
        throw new Error('qr bench: the frame did not read')
      }
    },
    samples: 20,
  }
}

const suite: BenchSuite = {
  title: 'QR code: drawing and live reading',
  cases: [
    {name: 'qrPngBase64 of a 67-character code', run: () => qrPngBase64(CODE), samples: 30},
    ...[384, 576, 512].flatMap(w => [attempt(w, false), attempt(w, true)]),
  ],
}

export default suite
