// Writes the app's own key-click sound, src/static/common/click.wav: a 30 ms 1.8 kHz tone with a
// fast decay, 16-bit mono at 22.05 kHz (about 1.4 KB, small enough for the build to inline it).
// Run: node scripts/make-click.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const rate = 22050
const samples = Math.round(rate * 0.03)
const data = Buffer.alloc(samples * 2)
for (let i = 0; i < samples; i++) {
  const t = i / rate
  // a 0.3 ms rise avoids a pop at the start; the decay makes it a click rather than a beep
  const envelope = Math.min(1, t / 0.0003) * Math.exp(-t / 0.006)
  const v = envelope * (0.7 * Math.sin(2 * Math.PI * 1800 * t) + 0.3 * Math.sin(2 * Math.PI * 3600 * t))
  data.writeInt16LE(Math.round(v * 0.8 * 32767), i * 2)
}

const header = Buffer.alloc(44)
header.write('RIFF', 0)
header.writeUInt32LE(36 + data.length, 4)
header.write('WAVE', 8)
header.write('fmt ', 12)
header.writeUInt32LE(16, 16) // fmt chunk size
header.writeUInt16LE(1, 20) // PCM
header.writeUInt16LE(1, 22) // mono
header.writeUInt32LE(rate, 24)
header.writeUInt32LE(rate * 2, 28) // bytes per second
header.writeUInt16LE(2, 32) // bytes per frame
header.writeUInt16LE(16, 34) // bits per sample
header.write('data', 36)
header.writeUInt32LE(data.length, 40)

const out = fileURLToPath(new URL('../src/static/common/click.wav', import.meta.url))
writeFileSync(out, Buffer.concat([header, data]))
console.log(`wrote ${out} (${44 + data.length} bytes)`)
