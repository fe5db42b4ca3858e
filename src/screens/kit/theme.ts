// The fixed dark palette every screen reads, and the stable pastel colour of a name. The palette
// never follows the user's look; screens that do read useTint / useLook (./useLook).

export interface Theme {
  bg: string
  surface: string
  surfaceAlt: string
  border: string
  text: string
  textDim: string
  textFaint: string
  primary: string
  primaryDeep: string
  accent: string
  danger: string
  bubbleMe: string
  bubbleThem: string
}

export const theme: Readonly<Theme> = Object.freeze({
  bg: '#000000',
  surface: '#0A0A0A',
  surfaceAlt: '#121212',
  border: '#1C1C1C',
  text: '#F2F4F3',
  textDim: '#8B928E',
  textFaint: '#565C59',
  primary: '#50C878',
  primaryDeep: '#1E5637',
  accent: '#50C878',
  danger: '#F2F4F3',
  bubbleMe: '#50C878',
  bubbleThem: '#101211',
})

export const AVATAR_PALETTE: readonly string[] = Object.freeze([
  '#95D0BA',
  '#95CAD0',
  '#95B7D0',
  '#D0C295',
  '#D0B195',
  '#D0A195',
  '#D095A7',
  '#ADD095',
  '#95A7D0',
  '#AB95D0',
])

/**
 * A colour of the avatar palette for a text, the same for the same text: a 32-bit rolling hash
 * (h × 31 + code unit) over its UTF-16 code units, modulo the palette's length.
 * @example avatarColor('abc') // '#D0B195' (h = 96354)
 */
export function avatarColor(text?: string | null): string {
  const s = typeof text === 'string' ? text : ''
  let h = 0
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0
  return AVATAR_PALETTE[h % AVATAR_PALETTE.length]
}
