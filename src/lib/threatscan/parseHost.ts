// Link parsing for the threat scanner. The phone's JavaScript engine has only a partial URL
// object, and the scanner must see the same host on the phone as in tests, so this follows the
// WHATWG URL rules of the web schemes for the parts the rules read: IDN hosts become punycode,
// numeric hosts dotted quads, dot segments of the path are resolved.

/** The parts of a link the rules read. */
export interface LinkParts {
  host: string
  path: string
  hasUser: boolean
  scheme: 'http:' | 'https:'
}

/**
 * Splits a link into the parts the rules read, the way a browser would (WHATWG URL rules for the
 * web schemes): "https://" is put in front of a link without a web scheme; the host comes back
 * lower-cased, with non-ASCII labels as punycode and numeric hosts as dotted quads. Null when the
 * link does not parse.
 */
export function parseHost(link: string): LinkParts | null {
  if (typeof link !== 'string') return null
  let s = /^https?:\/\//i.test(link) ? link : 'https://' + link
  s = stripControls(s)
  const colon = s.indexOf(':')
  const scheme = s.slice(0, colon).toLowerCase() === 'http' ? 'http:' : 'https:'
  let i = colon + 1
  while (i < s.length && (s[i] === '/' || s[i] === '\\')) i++

  let end = i
  while (end < s.length && !'/\\?#'.includes(s[end])) end++
  const authority = s.slice(i, end)
  const at = authority.lastIndexOf('@')
  const userinfo = at >= 0 ? authority.slice(0, at) : ''
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority
  const userEnd = userinfo.indexOf(':')
  const hasUser = (userEnd >= 0 ? userinfo.slice(0, userEnd) : userinfo).length > 0

  let rawHost: string
  let port: string
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']')
    if (close < 0) return null
    rawHost = hostPort.slice(0, close + 1)
    const rest = hostPort.slice(close + 1)
    if (rest !== '' && !rest.startsWith(':')) return null
    port = rest.slice(1)
  } else {
    const c = hostPort.indexOf(':')
    rawHost = c >= 0 ? hostPort.slice(0, c) : hostPort
    port = c >= 0 ? hostPort.slice(c + 1) : ''
  }
  if (!/^\d*$/.test(port) || (port !== '' && Number(port) > 65535)) return null

  const host = rawHost.startsWith('[') ? parseIpv6(rawHost) : parseDomain(rawHost)
  if (host === null) return null

  const rest = s.slice(end)
  const hash = rest.indexOf('#')
  const beforeHash = hash >= 0 ? rest.slice(0, hash) : rest
  const q = beforeHash.indexOf('?')
  const rawPath = q >= 0 ? beforeHash.slice(0, q) : beforeHash
  const query = q >= 0 ? beforeHash.slice(q + 1) : ''
  const path = normalizePath(rawPath) + (query !== '' ? '?' + percentEncode(query, QUERY_ENCODE) : '')
  return {host, path, hasUser, scheme}
}

// Leading and trailing C0 controls and spaces are dropped, tabs and line breaks anywhere, as
// browsers do before parsing.
function stripControls(s: string): string {
  let a = 0
  let b = s.length
  while (a < b && s.charCodeAt(a) <= 0x20) a++
  while (b > a && s.charCodeAt(b - 1) <= 0x20) b--
  return s.slice(a, b).replace(/[\t\n\r]/g, '')
}

// Besides these, every C0 control character is forbidden in a host.
const FORBIDDEN_DOMAIN_RE = /[ #%/:<>?@[\\\]^|\u007f]/
const NON_ASCII_RE = /[\u0080-\uffff]/
// Dots that IDNA maps to the full stop.
const IDEOGRAPHIC_DOTS_RE = /[\u3002\uff0e\uff61]/g

function parseDomain(raw: string): string | null {
  if (raw === '') return null
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return null
  }
  let mapped = decoded.replace(IDEOGRAPHIC_DOTS_RE, '.')
  try {
    mapped = mapped.normalize('NFKC')
  } catch {
    // An engine without normalize: full-width letters then stay as they are and become punycode.
  }
  mapped = mapped.toLowerCase()
  if (FORBIDDEN_DOMAIN_RE.test(mapped) || hasControl(mapped)) return null
  const ascii = mapped
    .split('.')
    .map(label => (NON_ASCII_RE.test(label) ? 'xn--' + punycodeEncode(label) : label))
    .join('.')
  if (ascii === '') return null
  return endsInNumber(ascii) ? parseIpv4(ascii) : ascii
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20) return true
  return false
}

// A host whose last label (a trailing dot aside) is a number is an IPv4 address in one of the
// forms browsers accept ("0x7f.1", "2130706433", "0177.0.0.1"), written back as a dotted quad.
function endsInNumber(host: string): boolean {
  const parts = host.split('.')
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop()
  const last = parts[parts.length - 1]
  return /^\d+$/.test(last) || /^0x[0-9a-f]*$/i.test(last)
}

function parseIpv4(host: string): string | null {
  const parts = host.split('.')
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop()
  if (parts.length > 4) return null
  const numbers: number[] = []
  for (const part of parts) {
    const n = ipv4Number(part)
    if (n === null) return null
    numbers.push(n)
  }
  const last = numbers.pop() as number
  if (numbers.some(n => n > 255) || last >= 256 ** (4 - numbers.length)) return null
  let value = last
  numbers.forEach((n, i) => (value += n * 256 ** (3 - i)))
  return [24, 16, 8, 0].map(shift => Math.floor(value / 2 ** shift) % 256).join('.')
}

function ipv4Number(part: string): number | null {
  if (part === '') return null
  let digits = part
  let radix = 10
  if (/^0x/i.test(part)) {
    digits = part.slice(2)
    radix = 16
    if (digits === '') return 0
  } else if (part.length > 1 && part[0] === '0') {
    digits = part.slice(1)
    radix = 8
  }
  const valid = radix === 16 ? /^[0-9a-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^\d+$/
  if (!valid.test(digits)) return null
  // Parts are far below 2^53 for any real address; a huge one fails the range checks anyway.
  return parseInt(digits, radix)
}

function parseIpv6(raw: string): string | null {
  const inner = raw.slice(1, -1).toLowerCase()
  if (inner === '' || !/^[0-9a-f:.]+$/.test(inner) || !inner.includes(':')) return null
  return `[${inner}]`
}

// Path percent-encode sets of the web schemes: what browsers escape in the path and the query.
const PATH_ENCODE = ' "<>`{}'
const QUERY_ENCODE = ' "<>\''

function normalizePath(raw: string): string {
  const segments = raw.replace(/\\/g, '/').split('/').slice(1)
  const out: string[] = []
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1
    const lower = segment.toLowerCase()
    if (lower === '..' || lower === '.%2e' || lower === '%2e.' || lower === '%2e%2e') {
      out.pop()
      if (last) out.push('')
    } else if (lower === '.' || lower === '%2e') {
      if (last) out.push('')
    } else {
      out.push(percentEncode(segment, PATH_ENCODE))
    }
  })
  return '/' + out.join('/')
}

function percentEncode(text: string, set: string): string {
  let out = ''
  for (const ch of text) {
    const code = ch.codePointAt(0) as number
    if (code < 0x21 || code > 0x7e || set.includes(ch)) out += encodeCodePoint(ch)
    else out += ch
  }
  return out
}

function encodeCodePoint(ch: string): string {
  const code = ch.charCodeAt(0)
  // encodeURIComponent leaves "'" as it is; ASCII is escaped by hand.
  if (code < 0x80) return '%' + code.toString(16).toUpperCase().padStart(2, '0')
  try {
    return encodeURIComponent(ch)
  } catch {
    return '%EF%BF%BD' // a lone surrogate becomes U+FFFD, as browsers do
  }
}

// ---- punycode (RFC 3492)

const PUNY_BASE = 36
const PUNY_TMIN = 1
const PUNY_TMAX = 26
const PUNY_SKEW = 38
const PUNY_DAMP = 700

/**
 * Punycode of one label. The textbook encoder rescans the label once per distinct code point,
 * which a hostile label of thousands of distinct characters turns quadratic; counting the already
 * handled positions with a Fenwick tree gives the same digits in O(n log n).
 */
function punycodeEncode(label: string): string {
  const cps = Array.from(label, ch => ch.codePointAt(0) as number)
  const len = cps.length
  const tree = new Array<number>(len + 1).fill(0)
  const mark = (pos: number) => {
    for (let i = pos + 1; i <= len; i += i & -i) tree[i]++
  }
  const before = (pos: number) => {
    let sum = 0
    for (let i = pos; i > 0; i -= i & -i) sum += tree[i]
    return sum
  }

  let output = ''
  const groups = new Map<number, number[]>()
  cps.forEach((cp, pos) => {
    if (cp < 0x80) {
      output += String.fromCharCode(cp)
      mark(pos)
    } else {
      const list = groups.get(cp)
      if (list) list.push(pos)
      else groups.set(cp, [pos])
    }
  })
  const basic = output.length
  if (basic > 0) output += '-'

  let n = 0x80
  let delta = 0
  let bias = 72
  let handled = basic
  for (const cp of [...groups.keys()].sort((a, b) => a - b)) {
    const positions = groups.get(cp) as number[]
    delta += (cp - n) * (handled + 1)
    n = cp
    let prev = -1
    for (const pos of positions) {
      delta += before(pos) - before(prev + 1)
      output += punyNumber(delta, bias)
      bias = punyAdapt(delta, handled + 1, handled === basic)
      delta = 0
      handled++
      prev = pos
    }
    delta += before(len) - before(prev + 1)
    for (const pos of positions) mark(pos)
    delta++
    n++
  }
  return output
}

function punyNumber(value: number, bias: number): string {
  let out = ''
  let q = value
  for (let k = PUNY_BASE; ; k += PUNY_BASE) {
    const t = k <= bias ? PUNY_TMIN : k >= bias + PUNY_TMAX ? PUNY_TMAX : k - bias
    if (q < t) break
    out += punyDigit(t + ((q - t) % (PUNY_BASE - t)))
    q = Math.floor((q - t) / (PUNY_BASE - t))
  }
  return out + punyDigit(q)
}

function punyDigit(d: number): string {
  return String.fromCharCode(d < 26 ? 0x61 + d : 0x30 + d - 26)
}

function punyAdapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / PUNY_DAMP) : Math.floor(delta / 2)
  d += Math.floor(d / points)
  let k = 0
  while (d > ((PUNY_BASE - PUNY_TMIN) * PUNY_TMAX) / 2) {
    d = Math.floor(d / (PUNY_BASE - PUNY_TMIN))
    k += PUNY_BASE
  }
  return k + Math.floor(((PUNY_BASE - PUNY_TMIN + 1) * d) / (d + PUNY_SKEW))
}
