// The Node body of the kit's codecs: Buffer, and the engine's UTF-8 codecs.
import {engineUtf8, type CodecBody} from './codec'

const view = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
// Small Buffers are slices of a shared pool: those are copied, so no caller's .buffer shows the pool.
const bytesOf = (b: Buffer): Uint8Array =>
  b.byteOffset === 0 && b.buffer.byteLength === b.byteLength
    ? new Uint8Array(b.buffer, 0, b.byteLength)
    : new Uint8Array(b)

// Buffer reads a character beyond one byte by its low byte, stops hex at the first pair that is
// no hex, skips white space and other strays (those from 0x80 to 0xff too) in base64, and reads
// "-" and "_" as base64 digits. So: no character beyond one byte, no URL-safe digit, and the full
// length out (anything stopped or skipped makes it shorter). The engine answers the test for a
// wide character at once on a text stored one byte per character, which base64 and hex always
// are unless they hold something else; only then does it scan.
const WIDE = /[\u0100-\uffff]/
const narrow = (text: string): boolean => !WIDE.test(text)

export const nodeCodecBody: CodecBody = {
  bytesToHex: bytes => view(bytes).toString('hex'),
  hexToBytes: text => {
    if (text.length % 2 !== 0 || !narrow(text)) return null
    const out = Buffer.from(text, 'hex')
    return out.length * 2 === text.length ? bytesOf(out) : null
  },
  bytesToBase64: bytes => view(bytes).toString('base64'),
  base64ToBytes: text => {
    if (text.length % 4 !== 0 || !narrow(text) || text.includes('-') || text.includes('_')) return null
    // Buffer stops at the first "=": one before the padding makes the output short.
    const digits = text.length - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0)
    const out = Buffer.from(text, 'base64')
    return out.length === Math.floor((digits * 3) / 4) ? bytesOf(out) : null
  },
  ...engineUtf8(),
}
