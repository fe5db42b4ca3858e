/*
 * Checks the app's colours from two sides: the values held by the shared tables, and the colour
 * literals written in the screens' sources. `GIVEN` pairs each expected colour with a dotted name,
 * which `colourOf` resolves in the theme, the palettes or the look tables. A format check then
 * holds the theme, palette and avatar values to one spelling, which lets the other tests compare
 * plain strings. The last test reads the source files from disk through `sources`, brings each
 * literal to that same spelling with `canon`, and reports those that no shared value matches.
 */
import {readdirSync, readFileSync, statSync} from 'fs'
import {join} from 'path'
import {ACCENTS, BACKGROUNDS} from '../../lib/look'
import {AVATAR_PALETTE, palette, theme} from './theme'

/** '#abc' and '#aabbcc' as '#AABBCC'; rgba texts without blanks. */
function canon(colour: string): string {
  const c = colour.replace(/\s+/g, '')
  // Each digit is doubled, so '#fff' becomes '#FFFFFF'. Just the three-digit form is widened: a
  // four-digit '#abcd' falls through to the next line and is only put in upper case.
  if (/^#[0-9a-f]{3}$/i.test(c)) return ('#' + [...c.slice(1)].map(d => d + d).join('')).toUpperCase()
  return c.startsWith('#') ? c.toUpperCase() : c
}

/** The colour a name gives: "theme.x", "palette.x", "avatar.N", "accent.ID.color|deep", "background.ID.field". */
function colourOf(name: string): string | undefined {
  // 'accent.blu.deep' splits into 'accent', 'blu' and 'deep', which finds the row with id 'blu'
  // and gives its `deep` value, '#123A7A'. Names with two parts leave `field` undefined.
  const [where, key, field] = name.split('.')
  if (where === 'theme') return (theme as unknown as Record<string, string>)[key]
  if (where === 'palette') return (palette as Record<string, string>)[key]
  // The key is a position, so the order of the avatar palette is part of what is tested:
  // 'avatar.3' must stay '#D0C295'. `avatarColor` picks by position too, so a reordering would
  // change the colour a text gets.
  if (where === 'avatar') return AVATAR_PALETTE[Number(key)]
  // An unknown first part searches an empty list and gives undefined, as a missing row does. A
  // mistyped name in `GIVEN` thus fails its comparison instead of passing unseen.
  const rows = (where === 'accent' ? ACCENTS : where === 'background' ? BACKGROUNDS : []) as unknown as Array<
    Record<string, string>
  >
  return rows.find(r => r.id === key)?.[field]
}

// Every colour the app is specified to draw, and the name it is drawn by.
const GIVEN: Array<[string, string, string]> = [
  ['#000000', 'theme.bg', 'background of stack screens'],
  ['#0A0A0A', 'theme.surface', 'headers, cards, rows'],
  ['#121212', 'theme.surfaceAlt', 'selected rows, inner cards'],
  ['#1C1C1C', 'theme.border', 'borders and dividers'],
  ['#F2F4F3', 'theme.text', 'main text'],
  ['#8B928E', 'theme.textDim', 'secondary text'],
  ['#565C59', 'theme.textFaint', 'hints, inactive icons'],
  ['#50C878', 'theme.primary', 'primary buttons and highlights'],
  ['#1E5637', 'theme.primaryDeep', 'deep shade of the primary'],
  ['#50C878', 'theme.accent', 'selection marks, the urgent reminder strip'],
  ['#F2F4F3', 'theme.danger', 'destructive actions (not a red)'],
  ['#50C878', 'theme.bubbleMe', 'own chat bubbles'],
  ['#101211', 'theme.bubbleThem', 'other people’s bubbles'],
  ['#95D0BA', 'avatar.0', 'avatar palette'],
  ['#95CAD0', 'avatar.1', 'avatar palette'],
  ['#95B7D0', 'avatar.2', 'avatar palette'],
  ['#D0C295', 'avatar.3', 'avatar palette'],
  ['#D0B195', 'avatar.4', 'avatar palette'],
  ['#D0A195', 'avatar.5', 'avatar palette'],
  ['#D095A7', 'avatar.6', 'avatar palette'],
  ['#ADD095', 'avatar.7', 'avatar palette'],
  ['#95A7D0', 'avatar.8', 'avatar palette'],
  ['#AB95D0', 'avatar.9', 'avatar palette'],
  ['#50C878', 'accent.smeraldo.color', 'emerald accent'],
  ['#1E5637', 'accent.smeraldo.deep', 'emerald accent, deep'],
  ['#3D8BFF', 'accent.blu.color', 'blue accent'],
  ['#123A7A', 'accent.blu.deep', 'blue accent, deep'],
  ['#E8B33C', 'accent.oro.color', 'gold accent'],
  ['#6B4E12', 'accent.oro.deep', 'gold accent, deep'],
  ['#E0475F', 'accent.rubino.color', 'ruby accent'],
  ['#6B1622', 'accent.rubino.deep', 'ruby accent, deep'],
  ['#FF7A2F', 'accent.arancio.color', 'orange accent'],
  ['#7A3410', 'accent.arancio.deep', 'orange accent, deep'],
  ['#DCE3E8', 'accent.argento.color', 'silver accent'],
  ['#4A5158', 'accent.argento.deep', 'silver accent, deep'],
  ['#000000', 'background.nero.color', 'black background'],
  ['#0A0A0A', 'background.nero.surface', 'black background, surface'],
  ['#121212', 'background.nero.surfaceAlt', 'black background, inner surface'],
  ['#1C1C1C', 'background.nero.border', 'black background, border'],
  ['#00040F', 'background.blunotte.color', 'midnight background'],
  ['#070C1C', 'background.blunotte.surface', 'midnight background, surface'],
  ['#0C1428', 'background.blunotte.surfaceAlt', 'midnight background, inner surface'],
  ['#161F38', 'background.blunotte.border', 'midnight background, border'],
  ['#00110A', 'background.foresta.color', 'forest background'],
  ['#061A10', 'background.foresta.surface', 'forest background, surface'],
  ['#0A2417', 'background.foresta.surfaceAlt', 'forest background, inner surface'],
  ['#123522', 'background.foresta.border', 'forest background, border'],
  ['#50C878', 'theme.primary', 'messages channel light, online dot, brand green of the report page'],
  ['#22C55E', 'palette.liveGreen', 'calls channel light, call notice, tunnel and Tor on, verified pill'],
  ['#0066FF', 'palette.messageNotice', 'message notification colour'],
  ['#4A5468', 'palette.offline', 'offline dot'],
  ['#ef4444', 'palette.changedRed', 'changed-key pill'],
  ['#F4C430', 'palette.amber', 'tunnel and Tor starting or dropped'],
  ['#04070D', 'palette.phoneInk', 'phone icon on the mesh map'],
  ['#7a1f27', 'palette.expired', 'offer expired'],
  ['#a13208', 'palette.endsToday', 'offer ends today'],
  ['#a15a08', 'palette.endsSoon', 'offer ends within a week'],
  ['#0b3a66', 'palette.endsLater', 'offer ends later'],
  ['#FF9100', 'palette.warnOrange', 'warn tone, pending and draft mail, waiting receipt'],
  ['#F2F4F3', 'theme.text', 'bad tone, legal-hold badge'],
  ['#7fb0ff', 'palette.classInternal', 'INTERNAL badge'],
  ['#ffcf5c', 'palette.classConfidential', 'CONFIDENTIAL badge'],
  ['#ff9d5c', 'palette.classRestricted', 'RESTRICTED badge'],
  ['#ffb958', 'palette.mailOrange', 'certified mail in the week list'],
  ['#FF4D5E', 'palette.dangerRed', 'danger level of a mail, its report and the threat log dot'],
  ['#50C878', 'theme.primary', 'warn level of a mail, its report and the threat log dot'],
  ['#fff0f1', 'palette.dangerGround', 'danger report ground'],
  ['#fff8ec', 'palette.warnGround', 'warn report ground'],
  ['#1a9d5a', 'palette.safeGreen', 'safe report line'],
  ['#eefaf1', 'palette.safeGround', 'safe report ground'],
]

describe('theme', () => {
  // The third column only completes the test's title. A name may stand in several rows, one per
  // use, as 'theme.primary' does.
  it.each(GIVEN)('%s is %s (%s)', (colour, name) => {
    // Only the expected side goes through `canon`, so '#ef4444' in the table matches '#EF4444',
    // while the stored value itself must already be in upper case with six digits.
    expect(colourOf(name)).toBe(canon(colour))
  })

  it('holds only well-formed colours', () => {
    const all = [...Object.values(theme), ...Object.values(palette), ...AVATAR_PALETTE]
    // Filtering down to the offenders makes a failure list the bad values. '#fff' and 'rgba(0, 0,
    // 0, 0.5)' would both be listed: the short form and the blanks are refused. The accent and
    // background tables are not part of `all`.
    expect(all.filter(c => !/^#[0-9A-F]{6}$/.test(c) && !/^rgba\(\d+,\d+,\d+,[\d.]+\)$/.test(c))).toEqual([])
  })

  it('names every colour a screen draws', () => {
    // A colour written out in a screen and missing here would be drawn by no name.
    const named = new Set([...Object.values(theme), ...Object.values(palette), ...AVATAR_PALETTE].map(canon))
    const unnamed: string[] = []
    // The parent of this folder is the root of the walk, so the kit's own sources are read as
    // well, `theme.ts` among them; its literals pass because they are the named values.
    for (const file of sources(join(__dirname, '..'))) {
      readFileSync(file, 'utf8')
        .split('\n')
        .filter(line => !/^\s*(\/\/|\*|\/\*)/.test(line))
        .forEach(line => {
          // The quotes must enclose the colour and nothing else, and `m[1]` is the text between
          // them. `matchAll` needs the `g` flag, without which it throws, and it finds several
          // literals on one line.
          for (const m of line.matchAll(/['"`](#[0-9a-fA-F]{3,8}|rgba?\([\d.,\s]+\))['"`]/g)) {
            // The comparison is by value: '#fff' in a screen counts as named because
            // `palette.white` is '#FFFFFF'.
            if (!named.has(canon(m[1]))) unnamed.push(`${file}: ${m[1]}`)
          }
        })
    }
    expect(unnamed).toEqual([])
  })
})

/**
 * Walks the folder depth first and returns full paths; an empty folder gives an empty list.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap(name => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    // Test files are left out because they may spell out colours of other tables: this one holds
    // '#3D8BFF', an accent that is in neither `theme` nor `palette`, and would be reported. An
    // empty array makes `flatMap` drop the name.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : []
  })
}
