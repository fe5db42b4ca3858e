import {createHash} from 'node:crypto'
import {
  analyzeAttachment,
  analyzeMessage,
  magicType,
  scanUrl,
  setThreatDomains,
  threatListSize,
  URL_RE,
  type ThreatLevel,
} from './index'

// The textbook form of the link pattern, without the guard that keeps it linear: the reference
// the real pattern must agree with on every input short enough for it.
const REFERENCE_RE =
  /(?:https?:\/\/|www\.)[^\s<>"']+|[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)+\.[a-z]{2,}(?:\/[^\s<>"']*)?/gi

// Built from its halves here too, so no scanner quarantines the test file.
const EICAR = ['X5O!P%@AP[4\\PZX54(P^)7CC)7}$', 'EICAR-STANDARD-ANTIVIRUS-', 'TEST-FILE!$H+H*'].join('')

const bytesOf = (text: string) => Uint8Array.from(text, ch => ch.charCodeAt(0))
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], b => parseInt(b, 16))

function seeded(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return s / 0x7fffffff
  }
}

afterEach(() => setThreatDomains([]))

describe('threatscan scanUrl', () => {
  it.each<[string, string, ThreatLevel, string[]]>([
    ['ordinary site', 'https://www.example.com/docs', 'safe', []],
    ['malware keyword in the path', 'https://files.example.com/free-ransomware', 'danger', ['malware']],
    ['adult fragment in the host', 'https://it.pornhub.com/', 'danger', ['adult']],
    ['adult word standing alone in the host', 'https://sex-shop.example.it', 'danger', ['adult']],
    ['adult word only inside another word', 'https://www.sussex.ac.uk', 'safe', []],
    ['Telegram invite', 'https://t.me/+AbCdEf12', 'danger', ['invite']],
    ['Telegram channel (not an invite)', 'https://t.me/durov', 'safe', []],
    ['WhatsApp group link, any path', 'https://chat.whatsapp.com/Gx1', 'danger', ['invite']],
    ['Facebook group on the mobile site', 'https://m.facebook.com/groups/12345', 'danger', ['invite']],
    ['invite host not at the start of the host', 'https://evilt.me/+abc', 'safe', []],
    ['local host', 'https://printer.local/setup', 'danger', ['local']],
    ['dotted-quad host', 'https://192.168.1.1/', 'danger', ['ip']],
    ['hex-encoded numeric host', 'https://0xC0A80101/', 'danger', ['ip']],
    ['user name before the host', 'https://www.example.com@evil.example.net/', 'danger', ['at']],
    ['"@" in the path only', 'https://example.com/users/@mario', 'danger', ['at']],
    ['punycode host', 'https://xn--pypal-4ve.com/', 'danger', ['punycode']],
    ['look-alike host with a Cyrillic letter', 'https://p\u0430ypal.com/', 'danger', ['punycode']],
    ['executable in the path', 'https://cdn.example.com/files/setup.exe', 'danger', ['file:exe']],
    ['executable named only in the query', 'https://example.com/get.php?f=setup.exe', 'safe', []],
    ['brand site with a sub-domain', 'https://www.paypal.com/signin', 'safe', []],
    ['brand under a two-label country suffix', 'https://paypal.co.uk/', 'danger', ['brand:paypal']],
    ['brand as a sub-domain of another site', 'https://paypal.example.com/', 'danger', ['brand:paypal']],
    ['first brand in table order wins', 'https://postepay.example.it/', 'danger', ['brand:postepay']],
    [
      'brand glued to a lure word by a hyphen',
      'https://secure-paypal.com/',
      'danger',
      ['brand:paypal', 'lure'],
    ],
    ['base begins with the brand, one hyphen', 'https://paypal-login.com/', 'warn', ['lure']],
    ['base begins with the brand, two hyphens', 'https://paypal-login-now.com/', 'danger', ['lure']],
    ['lure word with a high-risk top-level label', 'https://wallet.xyz/', 'danger', ['lure', 'tld:xyz']],
    ['lure word on a fake host', 'https://fakestore.example/', 'danger', ['lure']],
    ['link shortener', 'https://bit.ly/3xYz', 'warn', ['shortener']],
    ['high-risk top-level label', 'https://example.top/', 'warn', ['tld:top']],
    ['plain HTTP and nothing else', 'http://example.com/', 'danger', ['http']],
    ['five labels', 'https://a.b.c.example.com/', 'warn', ['subdomains']],
    ['host over 40 characters', `https://${'a'.repeat(34)}.example/`, 'warn', ['long']],
  ])('%s', (_name, link, level, keys) => {
    const verdict = scanUrl(link, 'en')
    expect(verdict).toEqual({url: link, level, reasons: keys.map(englishReason)})
  })

  it('combines the rules in table order and raises the level only upwards', () => {
    expect(scanUrl('http://login-verify-apple.example.xyz/app.apk', 'en')).toEqual({
      url: 'http://login-verify-apple.example.xyz/app.apk',
      level: 'danger',
      reasons: [
        'Dangerous file in link: .apk',
        'Impersonates a known brand: apple',
        'Login/credential lure in the address',
        'High-risk domain extension: .xyz',
        'Insecure connection (no HTTPS) — blocked',
      ],
    })
  })

  it.each([
    ['a full stop', 'https://example.com/a.', 'https://example.com/a'],
    ['a closing bracket and a comma', 'https://example.com/a),', 'https://example.com/a'],
    ['a run of all four', 'https://example.com/x;.),', 'https://example.com/x'],
  ])('judges a link without trailing %s', (_name, link, url) => {
    expect(scanUrl(link).url).toBe(url)
  })

  it('judges a link with another scheme as if "https://" stood in front of it', () => {
    const other = scanUrl('ftp://files.example.org/x', 'en')
    const prefixed = scanUrl('https://ftp://files.example.org/x', 'en')
    expect(other.url).toBe('ftp://files.example.org/x')
    expect([other.level, other.reasons]).toEqual([prefixed.level, prefixed.reasons])
  })

  it.each(['', 'https://', 'https://exa mple.com', 'https://a%zz.com', 'https://[::1', 'https://x:99999/'])(
    'gives a safe verdict without reasons for a link that does not parse: %j',
    link => {
      expect(scanUrl(link)).toEqual({url: link, level: 'safe', reasons: []})
    },
  )

  it('never fails on input of the wrong kind', () => {
    expect(scanUrl(undefined as unknown as string)).toEqual({url: '', level: 'safe', reasons: []})
    expect(scanUrl(42 as unknown as string).level).toBe('safe')
  })

  it.each([
    ['it', 'Connessione non sicura (senza HTTPS) — bloccato'],
    [undefined, 'Connessione non sicura (senza HTTPS) — bloccato'],
    ['EN', 'Connessione non sicura (senza HTTPS) — bloccato'],
    ['de', 'Connessione non sicura (senza HTTPS) — bloccato'],
    ['en', 'Insecure connection (no HTTPS) — blocked'],
  ])('words the reasons for language %p in its language', (lang, reason) => {
    expect(scanUrl('http://example.com', lang as string).reasons).toEqual([reason])
  })

  it('gives the Italian texts of every link rule', () => {
    expect(scanUrl('http://paypal.login-now.example.xyz.it/@a/b.exe').reasons).toEqual([
      'Credenziali nascoste nel link (trucco @)',
      'File pericoloso nel link: .exe',
      'Imita un marchio noto: paypal',
      "Esca per credenziali/login nell'indirizzo",
      'Connessione non sicura (senza HTTPS) — bloccato',
      'Troppi sotto-domini',
    ])
  })
})

describe('threatscan live threat domains', () => {
  it('matches the host or its base against the live list', () => {
    expect(threatListSize()).toBe(0)
    expect(scanUrl('https://evil.example/').level).toBe('safe')
    setThreatDomains([' Evil.Example ', '', 'bad.test'])
    expect(threatListSize()).toBe(2)
    for (const link of ['https://evil.example/', 'https://cdn.evil.example/x', 'https://BAD.test']) {
      expect(scanUrl(link, 'en')).toMatchObject({
        level: 'danger',
        reasons: ['Domain on the live threat blacklist'],
      })
    }
    expect(scanUrl('https://notevil.example/').level).toBe('safe')
  })

  it('replaces the list whole and keeps the old one when the new one is unusable', () => {
    setThreatDomains(['one.test', 'two.test'])
    setThreatDomains(['three.test'])
    expect(threatListSize()).toBe(1)
    setThreatDomains(['four.test', Object.create(null)])
    setThreatDomains('five.test' as unknown as string[])
    setThreatDomains(null as unknown as string[])
    expect(threatListSize()).toBe(1)
    expect(scanUrl('https://three.test').level).toBe('danger')
    setThreatDomains([])
    expect(threatListSize()).toBe(0)
    expect(scanUrl('https://three.test').level).toBe('safe')
  })
})

describe('threatscan analyzeMessage', () => {
  it.each([
    ['empty text', ''],
    ['no text at all', null],
    ['a number', 12],
  ])('gives a safe verdict without links for %s', (_name, text) => {
    expect(analyzeMessage(text as string)).toEqual({level: 'safe', reasons: [], urls: []})
  })

  it('judges every distinct link once, in order of first appearance, safe ones included', () => {
    const text =
      'See https://example.com/a, then www.example.org or docs.example.net/guide. ' +
      'Not example.com alone; again https://example.com/a, and http://example.com/b'
    const verdict = analyzeMessage(text, 'en')
    expect(verdict.urls.map(u => [u.url, u.level])).toEqual([
      ['https://example.com/a', 'safe'],
      ['www.example.org', 'safe'],
      ['docs.example.net/guide', 'safe'],
      ['http://example.com/b', 'danger'],
    ])
    expect(verdict).toMatchObject({level: 'danger', reasons: ['Insecure connection (no HTTPS) — blocked']})
  })

  it('keeps each reason once when several links give it', () => {
    const verdict = analyzeMessage('http://one.example.com http://two.example.com', 'en')
    expect(verdict.urls).toHaveLength(2)
    expect(verdict.reasons).toEqual(['Insecure connection (no HTTPS) — blocked'])
  })

  it('raises a lure phrase to danger beside a link, even a safe one, and to warn without one', () => {
    expect(analyzeMessage('Verifica il tuo account: https://www.example.com')).toMatchObject({
      level: 'danger',
      reasons: ['Richiesta sospetta di verifica account'],
    })
    expect(analyzeMessage('Verifica il tuo account oggi stesso')).toEqual({
      level: 'warn',
      reasons: ['Richiesta sospetta di verifica account'],
      urls: [],
    })
  })

  it.each<[string, string, string]>([
    [
      "Verifica subito l'account",
      'Richiesta sospetta di verifica account',
      'Suspicious account verification request',
    ],
    [
      'verificare il  tuo\naccount',
      'Richiesta sospetta di verifica account',
      'Suspicious account verification request',
    ],
    ['Il tuo ACCOUNT È STATO SOSPESO', 'Falso avviso di account bloccato', "Fake 'account blocked' notice"],
    ['account bloccato', 'Falso avviso di account bloccato', "Fake 'account blocked' notice"],
    ['Conferma le tue credenziali', 'Richiesta di credenziali', 'Credential request'],
    ['confermare i tuoi dati di accesso', 'Richiesta di credenziali', 'Credential request'],
    ['Aggiorna i dati di pagamento', 'Richiesta dati di pagamento', 'Payment details request'],
    ['aggiornare metodo di pagamento', 'Richiesta dati di pagamento', 'Payment details request'],
    ['La password è scaduta', 'Falso avviso password scaduta', 'Fake password expiry'],
    ['password in scadenza', 'Falso avviso password scaduta', 'Fake password expiry'],
    ['Clicca qui subito', 'Sollecito urgente a cliccare', 'Urgent click bait'],
    ['clicca sul link entro sera', 'Sollecito urgente a cliccare', 'Urgent click bait'],
    ['Hai vinto un iPhone', 'Falsa vincita / premio', 'Fake prize / gift'],
    ['Your gift card is ready', 'Falsa vincita / premio', 'Fake prize / gift'],
    ['Paga entro 48 ore', 'Falsa urgenza (scadenza)', 'Fake urgency (deadline)'],
    ['Dimmi il codice OTP', 'Richiesta codice OTP/PIN', 'OTP/PIN request'],
    ['inviami il codice di verifica', 'Richiesta codice OTP/PIN', 'OTP/PIN request'],
    ['Cambio di IBAN per i pagamenti', 'Possibile truffa cambio IBAN', 'Possible IBAN-change fraud'],
    ['aggiornamento iban', 'Possibile truffa cambio IBAN', 'Possible IBAN-change fraud'],
    [
      'Send me your seed phrase',
      'Richiesta chiave privata/seed (truffa cripto)',
      'Private key/seed request (crypto scam)',
    ],
    [
      'la frase di recupero',
      'Richiesta chiave privata/seed (truffa cripto)',
      'Private key/seed request (crypto scam)',
    ],
    ['Rimborso fiscale disponibile', 'Falso rimborso', 'Fake refund'],
    ['Please verify your account', 'Richiesta verifica account', 'Account verification request'],
    ['confirm your identity', 'Richiesta verifica account', 'Account verification request'],
    ['You’ve won!', 'Falsa vincita / premio', 'Fake prize / reward'],
    ['youve won', 'Falsa vincita / premio', 'Fake prize / reward'],
    ['Claim your reward', 'Falsa vincita / premio', 'Fake prize / reward'],
  ])('recognises the lure %j', (text, it, en) => {
    expect(analyzeMessage(text, 'it')).toEqual({level: 'warn', reasons: [it], urls: []})
    expect(analyzeMessage(text, 'en').reasons).toEqual([en])
  })

  it.each(['Ciao, a domani', 'Il conto è pronto', 'verifica il conto', 'entro 12 ore', 'codice fiscale'])(
    'finds no lure in the ordinary text %j',
    text => {
      expect(analyzeMessage(text).level).toBe('safe')
    },
  )

  it('lists a reason shared by two lures once in Italian and both in English', () => {
    const text = "Hai vinto! You've won"
    expect(analyzeMessage(text, 'it').reasons).toEqual(['Falsa vincita / premio'])
    expect(analyzeMessage(text, 'en').reasons).toEqual(['Fake prize / gift', 'Fake prize / reward'])
  })
})

describe('threatscan URL_RE', () => {
  it('is global and case-insensitive', () => {
    expect(URL_RE.global).toBe(true)
    expect(URL_RE.ignoreCase).toBe(true)
    expect('WWW.EXAMPLE.COM and HTTPS://X.IO'.match(new RegExp(URL_RE))).toEqual([
      'WWW.EXAMPLE.COM',
      'HTTPS://X.IO',
    ])
  })

  it('finds hosts with a scheme or "www." in any form but bare hosts only from three labels', () => {
    const text = 'example.com www.example.com https://example.com mail.example.com/x?y=1 <a.b.cd> "a.b"'
    expect(text.match(new RegExp(URL_RE))).toEqual([
      'www.example.com',
      'https://example.com',
      'mail.example.com/x?y=1',
      'a.b.cd',
    ])
  })

  it("neither reads nor moves the shared pattern's lastIndex", () => {
    const text = 'https://one.example https://two.example'
    const first = URL_RE.exec(text)
    const position = URL_RE.lastIndex
    expect(analyzeMessage('http://a.example.com and www.b.example').urls).toHaveLength(2)
    expect(URL_RE.lastIndex).toBe(position)
    expect([first?.[0], URL_RE.exec(text)?.[0]]).toEqual(['https://one.example', 'https://two.example'])
    URL_RE.lastIndex = 0
  })

  it('finds the same links as the textbook pattern on random text', () => {
    const random = seeded(7)
    const alphabet = 'ab1Z-.. /:wh@\'"<>'
    for (let i = 0; i < 20000; i++) {
      let text = ''
      const length = 1 + Math.floor(random() * 30)
      for (let j = 0; j < length; j++) text += alphabet[Math.floor(random() * alphabet.length)]
      expect([text, text.match(new RegExp(URL_RE))]).toEqual([text, text.match(REFERENCE_RE)])
    }
    for (const text of [
      'www.x',
      'xxwww.foo.bar',
      'xhttp://foo',
      '--foo.bar.com',
      'a.b.cd9.e.fg',
      'a..b.c.de',
      'a.b.cd-e',
    ]) {
      expect([text, text.match(new RegExp(URL_RE))]).toEqual([text, text.match(REFERENCE_RE)])
    }
  })

  it.each([
    ['a chain of one-letter labels', 'a.'.repeat(100000) + '1', 0, 0],
    ['a run of hyphenated letters', 'a-'.repeat(100000), 0, 0],
    ['a run of digits, dots and hyphens', '1.2-'.repeat(50000), 0, 0],
    ['one long link with a scheme', 'https://' + 'a'.repeat(200000), 1, 1],
    ['the same bare host again and again', 'ab.cd.ef '.repeat(22000), 22000, 1],
    ['distinct bare hosts', Array.from({length: 20000}, (_, i) => `h${i}.cd.ef`).join(' '), 20000, 20000],
  ])('stays linear on 200 KB of %s', (_name, text, matches, distinct) => {
    expect(text.length).toBeGreaterThanOrEqual(190000)
    expect((text.match(new RegExp(URL_RE)) ?? []).length).toBe(matches)
    expect(analyzeMessage(text).urls).toHaveLength(distinct)
  })

  it('judges a 200 KB link whose host holds thousands of distinct letters', () => {
    const host = Array.from({length: 100000}, (_, i) => String.fromCharCode(0x4e00 + (i % 20000))).join('')
    const verdict = analyzeMessage(`https://${host}.example/${'.'.repeat(100000)}x`, 'en')
    expect(verdict.urls).toHaveLength(1)
    expect(verdict.reasons).toEqual(
      expect.arrayContaining(['Punycode domain (possible look-alike)', 'Unusually long address']),
    )
  })
})

describe('threatscan analyzeAttachment', () => {
  const pdf = bytesOf('%PDF-1.7\n')
  const zip = hex('504b0304140000000800')
  const mz = hex('4d5a90000300000004000000')

  it.each<[string, {name?: string; mime?: string; bytes?: Uint8Array | null}, ThreatLevel, string[]]>([
    ['a real PDF', {name: 'report.pdf', mime: 'application/pdf', bytes: pdf}, 'safe', []],
    ['an executable extension in capitals', {name: 'Setup.EXE'}, 'danger', ['exe:exe']],
    ['a disguised double extension', {name: 'invoice.pdf.exe'}, 'danger', ['exe:exe', 'double']],
    ['an Office file with macros', {name: 'budget.xlsm'}, 'warn', ['macro']],
    [
      'an image that is a ZIP archive',
      {name: 'photo.jpg', mime: 'image/jpeg', bytes: zip},
      'danger',
      ['notImage'],
    ],
    [
      'an image in an unknown format',
      {name: 'photo.heic', mime: 'image/heic', bytes: hex('0000001c66747970')},
      'safe',
      [],
    ],
    ['a real PNG', {name: 'a.png', mime: 'image/png', bytes: hex('89504e470d0a1a0a')}, 'safe', []],
    ['a real WebP', {name: 'a.webp', mime: 'Image/WebP', bytes: bytesOf('RIFF\0\0\0\0WEBP')}, 'safe', []],
    [
      'a program posing as an image',
      {name: 'a.png', mime: 'IMAGE/PNG', bytes: mz},
      'danger',
      ['program', 'notImage'],
    ],
    ['a Linux program', {name: 'tool', bytes: hex('7f454c4602010100')}, 'danger', ['program']],
    ['a macOS program', {name: 'tool', bytes: hex('cafebabe00000002')}, 'danger', ['program']],
    ['three bytes of a program header', {name: 'x.txt', bytes: hex('4d5a90')}, 'safe', []],
    ['no extension after the last dot', {name: 'archive.tar.gz.'}, 'safe', []],
    ['no name, type or bytes', {}, 'safe', []],
    ['empty bytes', {name: 'x.bin', bytes: new Uint8Array(0)}, 'safe', []],
  ])('%s', (_name, info, level, keys) => {
    expect(analyzeAttachment(info, 'en')).toEqual({level, reasons: keys.map(englishReason)})
  })

  it('holds the standard 68-character EICAR test string', () => {
    expect(EICAR).toHaveLength(68)
    expect(createHash('sha256').update(EICAR, 'latin1').digest('hex')).toBe(
      '275a021bbfb6489e54d471899f7db9d1663fc695ec2fe2a2c4538aabf651fd0f',
    )
  })

  it.each([
    ['at the start', 0, true],
    ['ending at byte 512', 512 - 68, true],
    ['ending past byte 512', 512 - 67, false],
  ])('finds the EICAR string %s of the bytes only inside the first 512', (_name, offset, found) => {
    const bytes = new Uint8Array(1024).fill(0x20)
    bytes.set(bytesOf(EICAR), offset)
    const verdict = analyzeAttachment({name: 'eicar.txt', mime: 'text/plain', bytes}, 'en')
    expect(verdict.reasons).toEqual(found ? ['Malware test signature detected (EICAR)'] : [])
    expect(verdict.level).toBe(found ? 'danger' : 'safe')
  })

  it('words attachment reasons in Italian by default', () => {
    expect(analyzeAttachment({name: 'foto.jpg.scr', mime: 'image/jpeg', bytes: mz})).toEqual({
      level: 'danger',
      reasons: [
        'Tipo di file eseguibile: .scr',
        'Doppia estensione mascherata',
        'Il file è in realtà un programma eseguibile',
        'Non è una vera immagine (file mascherato)',
      ],
    })
    expect(analyzeAttachment({name: 'a.docm'}).reasons).toEqual([
      'File Office con macro (può eseguire codice)',
    ])
    expect(analyzeAttachment({bytes: bytesOf(EICAR)}).reasons).toEqual([
      'Firma malware di test rilevata (EICAR)',
    ])
  })

  it('never fails on a missing record', () => {
    expect(analyzeAttachment(undefined as unknown as {name: string})).toEqual({level: 'safe', reasons: []})
  })
})

describe('threatscan magicType', () => {
  it.each([
    ['4d5a0000', 'exe'],
    ['7f454c46', 'elf'],
    ['cafebabe', 'macho'],
    ['25504446', 'pdf'],
    ['ffd8ffe0', 'jpg'],
    ['89504e47', 'png'],
    ['47494638', 'gif'],
    ['504b0304', 'zip'],
    ['52494646', 'riff'],
    ['00000000', null],
    ['4d5a00', null],
    ['', null],
  ])('reads %s as %p', (h, kind) => {
    expect(magicType(hex(h))).toBe(kind)
  })
})

function englishReason(key: string): string {
  const [name, arg] = key.split(':')
  const texts: Record<string, string> = {
    malware: 'Malicious keyword in the link (malware/scam)',
    adult: 'Adult/pornographic content link — blocked',
    invite: 'Invite link to an external social group — blocked',
    local: 'Internal/local host used as bait',
    ip: 'Numeric IP address instead of a domain',
    at: 'Hidden login info in the link (@ trick)',
    punycode: 'Punycode domain (possible look-alike)',
    file: 'Dangerous file in link: .',
    brand: 'Impersonates a known brand: ',
    lure: 'Login/credential lure in the address',
    shortener: 'Shortened link (real destination hidden)',
    tld: 'High-risk domain extension: .',
    http: 'Insecure connection (no HTTPS) — blocked',
    subdomains: 'Too many sub-domains',
    long: 'Unusually long address',
    exe: 'Executable file type: .',
    macro: 'Office file with macros (can run code)',
    double: 'Disguised double extension',
    program: 'File is actually an executable program',
    notImage: 'Not a real image (disguised file)',
  }
  return texts[name] + (arg ?? '')
}
