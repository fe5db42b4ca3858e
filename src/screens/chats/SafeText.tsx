// A message text with every link cut out and judged by the Shield on every draw: a safe link opens
// on a tap, a suspicious one asks first, a dangerous one never opens. A link matched with trailing
// punctuation is judged without it (the scanner trims) but opened as matched.
import type {StyleProp, TextStyle} from 'react-native'
import {Text} from 'react-native'
import type {LinkVerdict} from '../../lib/threatscan'
import {chooseAlert} from '../../platform/alert'
import {theme} from '../kit'
import {inline} from '../../i18n/inline'
import {judgedPieces, openLink, reasonLines} from './links'

export interface SafeTextProps {
  text?: string
  style?: StyleProp<TextStyle>
  lang?: string
}

const SHIELD = '\u{1F6E1}\uFE0F'
const WARNING = '\u26A0\uFE0F'

/**
 * Null, undefined and the empty string all draw nothing. Pieces without a verdict are plain
 * strings inside the outer Text and take its style; each piece with a verdict becomes a LinkPiece,
 * keyed by its position.
 */
export function SafeText({text = '', style, lang = 'it'}: SafeTextProps) {
  if (!text) return null
  return (
    <Text style={style}>
      {judgedPieces(text, lang).map((piece, i) =>
        piece.verdict ? (
          <LinkPiece key={i} link={piece.text} verdict={piece.verdict} lang={lang} />
        ) : (
          piece.text
        ),
      )}
    </Text>
  )
}

/**
 * Only the safe branch calls openLink straight from the tap. Both other levels are struck through,
 * carry a mark before the link, and go through askAbout.
 */
function LinkPiece({link, verdict, lang}: {link: string; verdict: LinkVerdict; lang: string}) {
  if (verdict.level === 'safe') {
    return (
      <Text style={{color: theme.primary, textDecorationLine: 'underline'}} onPress={() => openLink(link)}>
        {link}
      </Text>
    )
  }
  const danger = verdict.level === 'danger'
  return (
    <Text
      style={{
        color: danger ? theme.danger : theme.accent,
        fontWeight: 'bold',
        textDecorationLine: 'line-through',
      }}
      onPress={() => askAbout(link, verdict, lang)}
    >
      {(danger ? '\u{1F512} ' : WARNING + ' ') + link}
    </Text>
  )
}

/**
 * The danger alert has a single OK button and nothing reads its answer, so that branch has no way
 * to openLink. The suspicious one opens the link only on an explicit choice.
 */
function askAbout(link: string, verdict: LinkVerdict, lang: string): void {
  const lines = reasonLines(verdict.reasons)
  const shown =
    verdict.level === 'danger'
      ? chooseAlert(
          inline(lang, `${SHIELD} Link bloccato dallo Scudo`, `${SHIELD} Link blocked by the Shield`),
          inline(
            lang,
            'Questo link è pericoloso ed è stato bloccato. Non può essere aperto.\n\n',
            'This link is dangerous and was blocked. It cannot be opened.\n\n',
          ) + lines,
          [{text: 'OK'}],
        )
      : chooseAlert(
          inline(lang, `${WARNING} Link sospetto`, `${WARNING} Suspicious link`),
          inline(
            lang,
            'Lo Scudo ha segnalato questo link come sospetto.\n\n',
            'The Shield flagged this link as suspicious.\n\n',
          ) + lines,
          [
            {text: inline(lang, 'Non aprire', "Don't open"), style: 'cancel'},
            {text: inline(lang, 'Apri comunque', 'Open anyway'), style: 'destructive'},
          ],
        ).then(answer => {
          // The answer is the position of the pressed button: 0 is the refusal, 1 is opening
          // anyway. Reordering the buttons above would turn the choice round.
          if (answer === 1) openLink(link)
        })
  // Nobody awaits the alert, so a rejection ends here instead of surfacing as an unhandled one;
  // the link then stays unopened.
  shown.catch(() => undefined)
}
