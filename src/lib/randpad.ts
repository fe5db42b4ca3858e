// Random padding for the "X-Pad" request header: hides the true size of each request. The draws
// need no secrecy, so the ordinary generator serves.

const PAD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const PAD_MIN_CHARS = 24
const PAD_SPREAD_CHARS = 1200

/** 24 to 1223 characters of the URL-safe base64 alphabet; `rand` returns numbers in [0, 1). */
export function randPad(rand: () => number = Math.random): string {
  const length = PAD_MIN_CHARS + Math.floor(rand() * PAD_SPREAD_CHARS)
  let out = ''
  for (let i = 0; i < length; i++) out += PAD_ALPHABET[Math.floor(rand() * PAD_ALPHABET.length)]
  return out
}
