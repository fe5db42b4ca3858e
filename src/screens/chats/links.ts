// What the threat components share: how a link is opened, the cutting of a text into plain and
// link pieces, and `domainOf`.
import {scanUrl, URL_RE, type LinkVerdict} from '../../lib/threatscan'
import {openUrl} from '../../platform/links'

/** The address handed to the system for a link as matched: "https://" in front unless it has a scheme. */
export function linkTarget(link: string): string {
  return /^https?:\/\//i.test(link) ? link : 'https://' + link
}

/** Opens a link as matched; a failure to open (no browser, no body) is ignored. */
export function openLink(link: string): void {
  try {
    openUrl(linkTarget(link)).catch(() => undefined)
  } catch {
    // nothing can open it: nothing happens
  }
}

export interface TextPiece {
  text: string
  link: boolean
}

/** The text as plain and link pieces, in order, cut with a fresh copy of the link pattern. */
export function cutLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  const finder = new RegExp(URL_RE.source, 'gi')
  let at = 0
  for (let m = finder.exec(text); m !== null; m = finder.exec(text)) {
    if (m[0] === '') {
      finder.lastIndex++
      continue
    }
    if (m.index > at) pieces.push({text: text.slice(at, m.index), link: false})
    pieces.push({text: m[0], link: true})
    at = m.index + m[0].length
  }
  if (at < text.length) pieces.push({text: text.slice(at), link: false})
  return pieces
}

/** The host of a link: no scheme, cut at the first "/", "?" or "#", no leading "www."; "" should anything fail. */
export function domainOf(link: string): string {
  try {
    return String(link)
      .replace(/^https?:\/\//i, '')
      .split(/[/?#]/)[0]
      .replace(/^www\./i, '')
  } catch {
    return ''
  }
}

/** "• " + each of the first 4 reasons, one per line. */
export function reasonLines(reasons: readonly string[] | null | undefined): string {
  return (reasons ?? [])
    .slice(0, 4)
    .map(r => '\u2022 ' + r)
    .join('\n')
}

export interface JudgedPiece extends TextPiece {
  /** The Shield's verdict, for a link piece. */
  verdict: LinkVerdict | null
}

/** The text's pieces with every link judged by `scanUrl`, as SafeText draws them. */
export function judgedPieces(text: string, lang: string): JudgedPiece[] {
  return cutLinks(text).map(p => ({...p, verdict: p.link ? scanUrl(p.text, lang) : null}))
}
