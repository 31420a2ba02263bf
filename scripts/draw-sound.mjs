// Writes the notification chime (public/audio/notification01.wav): two soft bell tones, pure Node.
import { mkdirSync, writeFileSync } from 'node:fs'

const RATE = 22050
const SECONDS = 0.9

/** A bell-like tone: a sine with a quieter octave, a 6 ms attack and an exponential decay. */
function tone(t, freq, start, decay) {
  const x = t - start
  if (x < 0) return 0
  const attack = Math.min(1, x / 0.006)
  const env = attack * Math.exp(-x / decay)
  return env * (Math.sin(2 * Math.PI * freq * x) + 0.25 * Math.sin(2 * Math.PI * 2 * freq * x))
}

export function chime() {
  const n = Math.round(RATE * SECONDS)
  const samples = new Int16Array(n)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    // A5 then E5: a falling fifth.
    const v = 0.5 * tone(t, 880, 0, 0.18) + 0.5 * tone(t, 659.25, 0.16, 0.28)
    // Fade the last 40 ms so the file ends in silence.
    const tail = Math.min(1, (SECONDS - t) / 0.04)
    samples[i] = Math.round(Math.max(-1, Math.min(1, v * 0.8 * tail)) * 32767)
  }
  return samples
}

export function wav(samples) {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
  const h = Buffer.alloc(44)
  h.write('RIFF', 0)
  h.writeUInt32LE(36 + data.length, 4)
  h.write('WAVE', 8)
  h.write('fmt ', 12)
  h.writeUInt32LE(16, 16) // PCM header size
  h.writeUInt16LE(1, 20) // PCM
  h.writeUInt16LE(1, 22) // mono
  h.writeUInt32LE(RATE, 24)
  h.writeUInt32LE(RATE * 2, 28) // bytes per second
  h.writeUInt16LE(2, 32) // bytes per frame
  h.writeUInt16LE(16, 34) // bits per sample
  h.write('data', 36)
  h.writeUInt32LE(data.length, 40)
  return Buffer.concat([h, data])
}

const dir = new URL('../public/audio/', import.meta.url)
mkdirSync(dir, { recursive: true })
writeFileSync(new URL('notification01.wav', dir), wav(chime()))
