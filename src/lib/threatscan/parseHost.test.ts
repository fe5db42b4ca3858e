import {domainToASCII, URL as NodeURL} from 'node:url'
import {parseHost} from './parseHost'

// Node's WHATWG URL parser is the independent reference. Not the global URL: under the app's test
// preset that is the phone's polyfill, which keeps IDN hosts in Unicode, the very gap this fills.
function reference(link: string) {
  const full = /^https?:\/\//i.test(link) ? link : 'https://' + link
  try {
    const u = new NodeURL(full)
    return {host: u.hostname, path: u.pathname + u.search, hasUser: u.username !== '', scheme: u.protocol}
  } catch {
    return null
  }
}

function seeded(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return s / 0x7fffffff
  }
}

describe('threatscan parseHost', () => {
  it.each([
    'example.com',
    'HTTP://WWW.Example.COM:8080/A/B?Q=1#frag',
    'https://user:pw@bank.example/',
    'https://:pw@bank.example/',
    'https://a@b@c.example/x',
    'https:\\\\evil.example\\path\\file.exe',
    'https:///example.com//x',
    'https://example.com/a/./b/../c/%2e%2E/d/.',
    'https://example.com/a b"c<d>`{}',
    'https://example.com/?a b\'"<>',
    'https://example.com/?',
    'https://example.com/caf\u00e9?q=\u00e8',
    'https://ex%41mple.com/',
    'https://2130706433/',
    'https://0x7f.1/',
    'https://0177.0.0.1/',
    'https://1.2.3.4./',
    'https://256.1.1.1/',
    'https://1.2.3.4.5/',
    'https://1..2.3/',
    'https://[::1]:443/',
    'https://ex ample.com/',
    'https://exa^mple.com/',
    'https://example.com:99999/',
    'https://example.com:8a/',
    'https://',
    'https://?x',
    '  https://example.com/  ',
    'https://exa\tmple.com/\n',
    'www.b\u00fccher.de/x',
    '\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444',
    '\uff50\uff41\uff59\uff50\uff41\uff4c\u3002com',
    'ftp://files.example.org/x',
  ])('splits %j as a browser does', link => {
    expect(parseHost(link)).toEqual(reference(link))
  })

  it.each([
    'b\u00fccher.de',
    '\u65e5\u672c\u8a9e\u30c9\u30e1\u30a4\u30f3.jp',
    'a\u2603b.example',
    '\u00c4\u00d6\u00dc.test',
  ])('writes the IDN host %j as punycode', host => {
    expect(parseHost(`https://${host}/`)?.host).toBe(domainToASCII(host))
  })

  it('agrees with the reference on random links', () => {
    const random = seeded(11)
    const alphabets = [
      'ab1-.. /wh:tp@%x0\\?#[]A9',
      '0123456789.xX/%2e%2E..',
      'a\u00e9\u65e5.%41/?`{ }"<>\'@:[]',
      'a\u0001\t\n .b/c\u007f%00%20x',
    ]
    for (const alphabet of alphabets) {
      for (let i = 0; i < 5000; i++) {
        let link = ''
        const length = 1 + Math.floor(random() * 24)
        for (let j = 0; j < length; j++) link += alphabet[Math.floor(random() * alphabet.length)]
        expect([link, parseHost(link)]).toEqual([link, reference(link)])
      }
    }
  })

  it('gives nothing for input that is not text', () => {
    expect(parseHost(null as unknown as string)).toBeNull()
  })
})
