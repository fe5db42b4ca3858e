// Writes the app's ring sounds into assets/: short looping tones of our own, 16-bit mono PCM WAV
// at 22050 Hz. Each is a list of notes (frequency in Hz, 0 for a rest; length in ms) with a soft
// attack and release, so the loop has no clicks. Run: npx tsx scripts/ringtones.ts
import * as fs from 'node:fs'
import * as path from 'node:path'

const RATE = 22050
type Note = [hz: number, ms: number]

const SOUNDS: Record<string, Note[]> = {
  'ringtone.wav': [
    [440, 400],
    [480, 400],
    [0, 200],
    [440, 400],
    [480, 400],
    [0, 1200],
  ],
  'ring_chime.wav': [
    [784, 300],
    [659, 300],
    [523, 500],
    [0, 900],
  ],
  'ring_beep.wav': [
    [1000, 150],
    [0, 150],
    [1000, 150],
    [0, 1050],
  ],
  'ring_digital.wav': [
    [1200, 80],
    [900, 80],
    [1200, 80],
    [900, 80],
    [0, 400],
    [1200, 80],
    [900, 80],
    [0, 1000],
  ],
  'ring_marimba.wav': [
    [523, 160],
    [659, 160],
    [784, 160],
    [1047, 320],
    [0, 1200],
  ],
  'ring_pulse.wav': [
    [425, 1000],
    [0, 3000],
  ],
}

function wav(notes: Note[]): Buffer {
  const samples: number[] = []
  for (const [hz, ms] of notes) {
    const n = Math.round((RATE * ms) / 1000)
    const edge = Math.min(n / 2, RATE * 0.01)
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / edge, (n - i) / edge)
      samples.push(hz === 0 ? 0 : Math.round(12000 * env * Math.sin((2 * Math.PI * hz * i) / RATE)))
    }
  }
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

const dir = path.join(__dirname, '..', 'assets')
fs.mkdirSync(dir, {recursive: true})
for (const [name, notes] of Object.entries(SOUNDS)) fs.writeFileSync(path.join(dir, name), wav(notes))
