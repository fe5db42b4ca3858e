// On-device threat scanner: judges links, message texts and received attachments without any
// request and answers with a level and the reasons in the user's language. Screens show the
// verdicts as banners; the live domain list arrives from the threat list downloader.
//
// Everything here runs on the event thread for every message shown, so each pattern is written to
// stay linear on hostile input: a 200 KB message must not freeze the chat.
import {parseHost} from './parseHost'
import {
  ADULT_FRAGMENTS,
  ADULT_WORDS,
  BRANDS,
  EICAR,
  EICAR_WINDOW,
  EXECUTABLE_EXTENSIONS,
  HIGH_RISK_TLDS,
  INVITE_PATTERNS,
  LURE_PHRASES,
  LURE_WORDS,
  MACRO_EXTENSIONS,
  MALWARE_KEYWORDS,
  SHORTENERS,
  TEXTS,
  type Texts,
} from './tables'

export {parseHost, type LinkParts} from './parseHost'

export type ThreatLevel = 'safe' | 'warn' | 'danger'

/** A verdict: link verdicts add `url`, message verdicts add `urls`. */
export interface ThreatVerdict {
  url?: string
  level: ThreatLevel
  reasons: string[]
  urls?: LinkVerdict[]
}

export type LinkVerdict = ThreatVerdict & {url: string}
export type MessageVerdict = ThreatVerdict & {urls: LinkVerdict[]}

/** What an attachment verdict looks at; every field may be missing. */
export interface AttachmentInfo {
  name?: string
  mime?: string
  bytes?: Uint8Array | ArrayLike<number> | null
}

export type FileKind = 'exe' | 'elf' | 'macho' | 'pdf' | 'jpg' | 'png' | 'gif' | 'zip' | 'riff'

/**
 * The link pattern: a scheme or "www." followed by anything but white space, angle brackets and
 * quotes; or a bare host of at least three labels with an optional path. Global and
 * case-insensitive; build finders from a copy (`new RegExp(URL_RE)`), never from this object, so
 * no `lastIndex` is shared between callers.
 *
 * The bare-host branch only starts where no earlier start in the same run of host characters
 * exists (the lookbehind): a later start in that run can only succeed if the earlier one did, so
 * skipping it changes no match, and it keeps the search linear on long runs such as "a.a.a.a…".
 */
export const URL_RE =
  /(?:https?:\/\/|www\.)[^\s<>"']+|(?=[a-z0-9])(?<![a-z0-9](?:-|\.(?!\.))*?)[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)+\.[a-z]{2,}(?:\/[^\s<>"']*)?/gi

const LEVEL_RANK: Record<ThreatLevel, number> = {safe: 0, warn: 1, danger: 2}

const ADULT_WORD_RE = new RegExp(`(?:^|[^a-z0-9_])(?:${ADULT_WORDS.join('|')})(?![a-z0-9_])`)
const DOTTED_QUAD_RE = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/
const PATH_EXTENSION_RE = /\.([a-z0-9]{1,5})(?=$|[?#/])/i
const NAME_EXTENSION_RE = /\.([a-z0-9]+)$/
const DOUBLE_EXTENSION_RE =
  /\.(?:pdf|doc|docx|xls|xlsx|jpg|jpeg|png|txt|zip)\.(?:exe|scr|bat|cmd|js|vbs|jar|apk|msi|com|pif)$/
const REAL_IMAGE_KINDS = new Set<FileKind>(['jpg', 'png', 'gif', 'riff'])

let threatDomains = new Set<string>()

/** Judges one link: the link without trailing punctuation, its level and the reasons. */
export function scanUrl(link: string, lang = 'it'): LinkVerdict {
  const t = textsFor(lang)
  const text = typeof link === 'string' ? link : ''
  const url = trimTrailingPunctuation(text)
  const parts = parseHost(url)
  if (!parts) return {url, level: 'safe', reasons: []}

  const {host, path, hasUser, scheme} = parts
  const labels = host.split('.')
  const tld = labels[labels.length - 1]
  const base = labels.slice(-2).join('.')
  const haystack = `${host} ${path}`.toLowerCase()
  const isHttp = scheme === 'http:'
  const verdict = newVerdict()

  if (MALWARE_KEYWORDS.some(k => haystack.includes(k))) raise(verdict, 'danger', t.malware)
  if (ADULT_FRAGMENTS.some(f => host.includes(f)) || ADULT_WORD_RE.test(host)) {
    raise(verdict, 'danger', t.adult)
  }
  const hostAndPath = (host + path).toLowerCase()
  if (INVITE_PATTERNS.some(p => p.test(hostAndPath))) raise(verdict, 'danger', t.invite)
  if (host === 'localhost' || host.endsWith('.local') || host.endsWith('.internal')) {
    raise(verdict, 'danger', t.local)
  }
  if (DOTTED_QUAD_RE.test(host)) raise(verdict, 'danger', t.ip)
  if (threatDomains.size > 0 && (threatDomains.has(host) || threatDomains.has(base))) {
    raise(verdict, 'danger', t.blacklist)
  }
  if (hasUser || text.includes('@')) raise(verdict, 'danger', t.at)
  if (host.includes('xn--')) raise(verdict, 'danger', t.punycode)

  const ext = PATH_EXTENSION_RE.exec(path)?.[1].toLowerCase()
  if (ext !== undefined && EXECUTABLE_EXTENSIONS.has(ext)) raise(verdict, 'danger', t.fileInLink + ext)

  const brand = BRANDS.find(b => host.includes(b))
  const genuine = brand !== undefined && isBrandSite(host, brand, tld)
  if (brand !== undefined && !genuine && !base.startsWith(brand)) raise(verdict, 'danger', t.brand + brand)
  const lure = LURE_WORDS.find(w => host.includes(w))
  if (lure !== undefined && !genuine) {
    const strong = HIGH_RISK_TLDS.has(tld) || isHttp || countOf(host, '-') >= 2 || host.includes('fake')
    raise(verdict, strong ? 'danger' : 'warn', t.lure)
  }
  if (SHORTENERS.has(base)) raise(verdict, 'warn', t.shortener)
  if (HIGH_RISK_TLDS.has(tld)) raise(verdict, 'warn', t.riskyTld + tld)
  if (isHttp) raise(verdict, 'danger', t.http)
  if (labels.length >= 5) raise(verdict, 'warn', t.subdomains)
  if (host.length > 40) raise(verdict, 'warn', t.long)

  return {url, level: verdict.level, reasons: verdict.reasons}
}

/** Judges a message text: every distinct link it holds, then the lure phrases. */
export function analyzeMessage(text: string, lang = 'it'): MessageVerdict {
  if (typeof text !== 'string' || text === '') return {level: 'safe', reasons: [], urls: []}
  const english = lang === 'en'
  const verdict = newVerdict()

  const seen = new Set<string>()
  const urls: LinkVerdict[] = []
  const finder = new RegExp(URL_RE)
  for (let m = finder.exec(text); m !== null; m = finder.exec(text)) {
    if (seen.has(m[0])) continue
    seen.add(m[0])
    const link = scanUrl(m[0], lang)
    urls.push(link)
    if (link.level !== 'safe') {
      for (const reason of link.reasons) raise(verdict, link.level, reason)
    }
  }

  const lureLevel: ThreatLevel = urls.length > 0 ? 'danger' : 'warn'
  for (const phrase of LURE_PHRASES) {
    if (phrase.re.test(text)) raise(verdict, lureLevel, english ? phrase.en : phrase.it)
  }

  return {level: verdict.level, reasons: unique(verdict.reasons), urls}
}

/** Judges a received attachment by its name, its MIME type and, when given, its first bytes. */
export function analyzeAttachment(info: AttachmentInfo, lang = 'it'): ThreatVerdict {
  const t = textsFor(lang)
  const name = typeof info?.name === 'string' ? info.name.toLowerCase() : ''
  const mime = typeof info?.mime === 'string' ? info.mime : ''
  const bytes = asBytes(info?.bytes)
  const verdict = newVerdict()

  const ext = NAME_EXTENSION_RE.exec(name)?.[1]
  if (ext !== undefined && EXECUTABLE_EXTENSIONS.has(ext)) raise(verdict, 'danger', t.executable + ext)
  if (ext !== undefined && MACRO_EXTENSIONS.has(ext)) raise(verdict, 'warn', t.macro)
  if (DOUBLE_EXTENSION_RE.test(name)) raise(verdict, 'danger', t.doubleExt)

  if (bytes !== null && bytes.length > 0) {
    const kind = magicType(bytes)
    if (kind === 'exe' || kind === 'elf' || kind === 'macho') raise(verdict, 'danger', t.program)
    // MIME types are case-insensitive ("Image/JPEG" is still an image).
    if (mime.toLowerCase().startsWith('image/') && kind !== null && !REAL_IMAGE_KINDS.has(kind)) {
      raise(verdict, 'danger', t.fakeImage)
    }
    if (latin1(bytes, EICAR_WINDOW).includes(EICAR)) raise(verdict, 'danger', t.eicar)
  }

  return {level: verdict.level, reasons: unique(verdict.reasons)}
}

/** The kind of a file from its first bytes, or null (always null for fewer than 4 bytes). */
export function magicType(bytes: ArrayLike<number>): FileKind | null {
  if (bytes == null || bytes.length < 4) return null
  const b = (i: number) => bytes[i] & 0xff
  if (b(0) === 0x4d && b(1) === 0x5a) return 'exe'
  if (b(0) === 0x7f && b(1) === 0x45 && b(2) === 0x4c && b(3) === 0x46) return 'elf'
  if (b(0) === 0xca && b(1) === 0xfe && b(2) === 0xba && b(3) === 0xbe) return 'macho'
  if (b(0) === 0x25 && b(1) === 0x50 && b(2) === 0x44 && b(3) === 0x46) return 'pdf'
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'jpg'
  if (b(0) === 0x89 && b(1) === 0x50 && b(2) === 0x4e && b(3) === 0x47) return 'png'
  if (b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46) return 'gif'
  if (b(0) === 0x50 && b(1) === 0x4b) return 'zip'
  if (b(0) === 0x52 && b(1) === 0x49 && b(2) === 0x46 && b(3) === 0x46) return 'riff'
  return null
}

/** Replaces the live threat domains (lower-cased, trimmed, empty ones dropped); bad input keeps the old set. */
export function setThreatDomains(domains: readonly unknown[]): void {
  try {
    if (!Array.isArray(domains)) return
    const next = new Set<string>()
    for (const entry of domains) {
      const host = String(entry).trim().toLowerCase()
      if (host !== '') next.add(host)
    }
    threatDomains = next
  } catch {
    // An entry that cannot become text (an object without toString): keep the set we had.
  }
}

/** Number of live threat domains. */
export function threatListSize(): number {
  return threatDomains.size
}

/**
 * Verdicts taken together: the highest level (a later one of the same rank changes nothing) and
 * every reason once, in order of first appearance.
 */
export function mergeVerdicts(verdicts: readonly ThreatVerdict[]): ThreatVerdict {
  const merged = newVerdict()
  for (const v of verdicts) {
    merged.reasons.push(...v.reasons)
    if (LEVEL_RANK[v.level] > LEVEL_RANK[merged.level]) merged.level = v.level
  }
  return {level: merged.level, reasons: unique(merged.reasons)}
}

// ---- verdict helpers

function newVerdict(): {level: ThreatLevel; reasons: string[]} {
  return {level: 'safe', reasons: []}
}

// A level never falls: raising keeps the current one when it is at least as high.
function raise(verdict: {level: ThreatLevel; reasons: string[]}, level: ThreatLevel, reason: string): void {
  verdict.reasons.push(reason)
  if (LEVEL_RANK[level] > LEVEL_RANK[verdict.level]) verdict.level = level
}

function textsFor(lang: unknown): Texts {
  return lang === 'en' ? TEXTS.en : TEXTS.it
}

function unique(list: string[]): string[] {
  return [...new Set(list)]
}

// The brand's own site, with or without sub-domains. The brand must stand as a whole label:
// "secure-paypal.com" also ends in "paypal.com" but is not PayPal's.
function isBrandSite(host: string, brand: string, tld: string): boolean {
  const site = `${brand}.${tld}`
  return host === site || host.endsWith('.' + site)
}

// A loop, not /[.,);]+$/: that pattern restarts at every dot of a long run and turns quadratic.
function trimTrailingPunctuation(text: string): string {
  let end = text.length
  while (end > 0 && '.,);'.includes(text[end - 1])) end--
  return text.slice(0, end)
}

function countOf(text: string, ch: string): number {
  let n = 0
  for (let i = text.indexOf(ch); i >= 0; i = text.indexOf(ch, i + 1)) n++
  return n
}

function asBytes(value: unknown): ArrayLike<number> | null {
  if (value == null) return null
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (typeof (value as ArrayLike<number>).length === 'number') return value as ArrayLike<number>
  return null
}

function latin1(bytes: ArrayLike<number>, max: number): string {
  const n = Math.min(bytes.length, max)
  let s = ''
  for (let i = 0; i < n; i++) s += String.fromCharCode(bytes[i] & 0xff)
  return s
}
