// Which addresses a web view keeps inside: the page's own origin only, compared by scheme, host
// and port (default ports equal to none), whatever the path, query, case or user part.
import {originOf, staysInside} from './webview'

it.each([
  ['https://Api.Zentril.EU/privacy?x=1', 'https://api.zentril.eu'],
  ['https://api.zentril.eu:443/a', 'https://api.zentril.eu'],
  ['http://127.0.0.1:8787/legale', 'http://127.0.0.1:8787'],
  ['http://user:pw@host.example/a', 'http://host.example'],
  ['javascript:alert(1)', null],
  ['file:///etc/passwd', null],
  ['https:///nohost', null],
  ['/relative', null],
])('the origin of %p is %p', (url, origin) => expect(originOf(url)).toBe(origin))

it.each([
  ['https://api.zentril.eu/privacy', 'https://api.zentril.eu/termini#s2', true],
  ['https://api.zentril.eu/privacy', 'http://api.zentril.eu/termini', false],
  ['https://api.zentril.eu/privacy', 'https://api.zentril.eu.evil.example/', false],
  ['https://api.zentril.eu/privacy', 'https://api.zentril.eu:8443/', false],
  ['https://api.zentril.eu/privacy', 'about:blank', true],
  ['https://api.zentril.eu/privacy', 'intent://x#Intent;end', false],
  ['not a url', 'not a url', false],
])('from %p, %p stays inside: %p', (first, next, inside) => expect(staysInside(first, next)).toBe(inside))
