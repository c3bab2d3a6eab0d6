import fs from 'node:fs'
import path from 'node:path'

// The divination's sound file. Without an audio encoder in the toolchain the stack writes a
// valid MPEG-1 Layer III file of silence (mono, 44.1 kHz, 128 kbit/s): players load and play it
// like any other sound. A real recording can be dropped into devstack/media/files/demo.mp3.

const FRAME_BYTES = 417 // 144 * 128000 / 44100, without padding
const SAMPLES_PER_FRAME = 1152

export function silentMp3(seconds: number): Buffer {
  const frames = Math.ceil((seconds * 44100) / SAMPLES_PER_FRAME)
  const frame = Buffer.alloc(FRAME_BYTES)
  // sync, MPEG-1, Layer III, no CRC | 128 kbit/s, 44.1 kHz | mono
  frame.set([0xff, 0xfb, 0x90, 0xc4])
  // the side information and main data stay zero: every granule is silent
  return Buffer.concat(Array.from({ length: frames }, () => frame))
}

export async function ensureSounds(mediaDir: string): Promise<void> {
  const target = path.join(mediaDir, 'demo.mp3')
  // a recording kept in the repository is served instead
  if (fs.existsSync(target) || fs.existsSync(path.join(__dirname, 'files', 'demo.mp3'))) return
  fs.mkdirSync(mediaDir, { recursive: true })
  await fs.promises.writeFile(target, silentMp3(4))
}
