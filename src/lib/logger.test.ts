import {createLogger, recentLogLines, REDACTED} from './logger'

const SK = 'a1'.repeat(64)
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbm5hIn0.c2lnbmF0dXJlLXRleHQ'
const KEYFILE = JSON.stringify({
  zna_name: 'anna@acme.zna',
  secret_key_hex: SK,
  public_key_hex: 'b2'.repeat(40),
})

describe('logger redaction', () => {
  const log = createLogger('probe')

  it.each([
    ['a keyfile', `keyfile loaded ${KEYFILE}`, [SK]],
    ['a key in a message', `derive failed for sk=${SK}`, [SK]],
    ['a bearer token', `request refused: Authorization: Bearer ${TOKEN}`, [TOKEN]],
    ['a bare token', `session ${TOKEN} expired`, [TOKEN]],
    ['a PIN', 'unlock with pin=482913 failed', ['482913']],
    ['a PIN in JSON', 'state {"pin":"4821","tries":2}', ['4821']],
    [
      'a message text',
      'send failed {"to_zna":["b@x.zna"],"text":"ci vediamo alle 8"}',
      ['ci vediamo alle 8'],
    ],
    [
      'a packed message',
      'queued {"__znt":1,"a":[],"r":null,"ttl":0,"t":"il codice è 1234","z":"   "}',
      ['il codice è 1234'],
    ],
    ['a ciphertext', `envelope ct: ${'Zm9v'.repeat(20)}`, ['Zm9v'.repeat(20)]],
  ])('keeps %s out of the line', (_name, line, secrets) => {
    log.warn(line)
    const kept = recentLogLines().at(-1)!.text
    for (const s of secrets) expect(kept).not.toContain(s)
    expect(kept).toContain(REDACTED)
  })

  it('leaves codes and counts as they are', () => {
    log.info('archive not readable (locked), 3 entries, status 503')
    expect(recentLogLines().at(-1)!.text).toBe('archive not readable (locked), 3 entries, status 503')
  })
})

describe('a failure nobody is shown', () => {
  it.each<[string, unknown, string]>([
    ['an error', new TypeError(`token ${TOKEN} refused`), 'the share sheet failed (TypeError)'],
    ['anything else', 'no dialog', 'the share sheet failed'],
  ])('from %s is logged as a warning naming the step, never the message', async (_what, err, text) => {
    const log = createLogger('probe')
    await Promise.reject(err).catch(log.failed('the share sheet'))
    expect(recentLogLines().at(-1)).toMatchObject({module: 'probe', level: 'warn', text})
  })
})
