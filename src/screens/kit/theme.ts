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

/**
 * Every other colour the screens draw, by what it is for. Screens read their colours from here or
 * from `theme`, never from a literal of their own; a colour drawn in two places with one meaning
 * has one name.
 */
export const palette = Object.freeze({
  white: '#FFFFFF',
  black: '#000000',
  /** Ink on the accent fill (buttons, chips, banners). */
  onAccent: '#000000',
  /** Live and verified: the green light of a working link, the verified pill, the call channel. */
  liveGreen: '#22C55E',
  /** A link starting, dropped or reconnecting. */
  amber: '#F4C430',
  /** The red of danger rows and dots, the danger level of a mail or receipt. */
  dangerRed: '#FF4D5E',
  /**
   * The alarm red (the alarm card's border and filled button, error texts, the unread badge), and
   * the alarm card's wash and text.
   */
  alarmRed: '#E5484D',
  alarmWash: '#1A0B0C',
  alarmText: '#FF6B6F',
  /** Form errors and wrong answers. */
  softRed: '#FF6B6B',
  /** A failed setting or channel. */
  lightRed: '#FF8A8A',
  /** A changed safety key. */
  changedRed: '#EF4444',
  /** The unread mark in a chat. */
  unreadRed: '#E0443E',
  likeRed: '#E0245E',
  missedCall: '#FF4D4F',
  answeredCall: '#3DDC84',
  /** Someone not online. */
  offline: '#4A5468',
  /** The warning orange: weak PINs, pending and draft mail, waiting receipts. */
  warnOrange: '#FF9100',
  /** A certified mail's line in the calendar. */
  mailOrange: '#FFB958',
  profileOrange: '#FF9F43',
  /** The escort's dot and text in the chat list. */
  escortAmber: '#F5A623',
  shieldYellow: '#F5C542',
  quizBright: '#7CFFA8',
  /** The console's role and state colours. */
  consoleRed: '#F87171',
  consoleAmber: '#FBBF24',
  consoleViolet: '#A78BFA',
  consoleBlue: '#60A5FA',
  /** The full-screen wipe warning and the lock's last-attempt page. */
  wipeRed: '#B00020',
  /** The phone icon inside the mesh map's own node. */
  phoneInk: '#04070D',
  /** The call screens. */
  callPage: '#05070A',
  callTile: '#0E1217',
  callStandIn: '#111111',
  callRound: '#1B222B',
  callRoundOn: '#3A4452',
  /** The page shown when the app could not start. */
  bootPage: '#0B0D12',
  bootText: '#C9CED8',
  bootButton: '#2F6FED',
  bootDetail: '#9AA3B2',
  /** A mail's security report: the safe level's line, and each level's light ground. */
  safeGreen: '#1A9D5A',
  dangerGround: '#FFF0F1',
  warnGround: '#FFF8EC',
  safeGround: '#EEFAF1',
  /** An offer's end: passed, today, within a week, later. */
  expired: '#7A1F27',
  endsToday: '#A13208',
  endsSoon: '#A15A08',
  endsLater: '#0B3A66',
  /** A notarised record's classification badges. */
  classInternal: '#7FB0FF',
  classConfidential: '#FFCF5C',
  classRestricted: '#FF9D5C',
  /** The colour of a message notification. */
  messageNotice: '#0066FF',
  /** Shades behind sheets, dialogs and overlays, lightest first. */
  shade45: 'rgba(0,0,0,0.45)',
  shade50: 'rgba(0,0,0,0.5)',
  shade55: 'rgba(0,0,0,0.55)',
  shade60: 'rgba(0,0,0,0.6)',
  shade70: 'rgba(0,0,0,0.7)',
  shade75: 'rgba(0,0,0,0.75)',
  /** The attachment viewer's near-black ground. */
  viewerShade: 'rgba(5,5,5,0.97)',
  /** The unplayed bars of a voice note. */
  voiceBarIdle: 'rgba(255,255,255,0.35)',
})

export type PaletteName = keyof typeof palette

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
