/*
 * Produces a short video with sound by letting a browser record itself. Node launches Chromium,
 * puts a canvas into an empty page and hands over a script as text; the page draws, plays the
 * tone, records both and returns the result as base64, which Node decodes and writes to disk. The
 * recording runs in real time, so a run takes at least as long as the clip lasts.
 */
import fs from 'node:fs'
import path from 'node:path'

import { chromium } from 'playwright-core'

// Makes the sample video of the media host (devstack/media/files/video/sample.webm): Chromium
// records an animated canvas with a tone (VP8 + Opus in WebM). Run once, commit the result:
//   npx tsx devstack/media/make-samples.ts
// The browser is Debian's chromium (CHROMIUM_PATH to choose another).

const SECONDS = 6
const OUT = path.join(__dirname, 'files', 'video', 'sample.webm')

async function main() {
  // `playwright-core` brings no browser of its own, hence the explicit path. Without the autoplay
  // flag the audio context could stay suspended, as nobody clicks in the page.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  })
  // From here on the browser is closed even if the recording or the writing fails, so no process
  // is left behind.
  try {
    const page = await browser.newPage()
    // The size has to agree with the 640 by 360 that the script paints, and the id with the one it
    // looks up.
    await page.setContent('<canvas id="c" width="640" height="360"></canvas>')
    // Plain JavaScript, run in the page as it is written here.
    const script = `(async (seconds) => {
      const canvas = document.getElementById('c') 
      const g = canvas.getContext('2d')
      const audio = new AudioContext()
      const osc = audio.createOscillator()
      const gain = audio.createGain()
      osc.frequency.value = 440
      gain.gain.value = 0.15
      const dest = audio.createMediaStreamDestination()
      osc.connect(gain).connect(dest)
      osc.start()
      const stream = new MediaStream([...canvas.captureStream(25).getVideoTracks(), ...dest.stream.getAudioTracks()])
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus', videoBitsPerSecond: 150_000, audioBitsPerSecond: 32_000 })
      const chunks = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      const started = performance.now()
      const draw = () => {
        const t = (performance.now() - started) / 1000
        g.fillStyle = \`hsl(\${(t * 40) % 360},60%,35%)\`
        g.fillRect(0, 0, 640, 360)
        g.fillStyle = '#ffcc00'
        g.beginPath()
        g.arc(320 + Math.cos(t * 2) * 200, 180 + Math.sin(t * 3) * 90, 30, 0, Math.PI * 2)
        g.fill()
        g.fillStyle = '#ffffff'
        g.font = 'bold 48px sans-serif'
        g.textAlign = 'center'
        g.fillText('示範影片 Demo', 320, 90)
        g.font = '32px monospace'
        g.fillText(\`\${t.toFixed(1)} s\`, 320, 320)
        // a beep each second
        osc.frequency.value = t % 1 < 0.15 ? 880 : 440
        if (t < seconds) requestAnimationFrame(draw)
      }
      recorder.start(500)
      draw()
      await new Promise((r) => setTimeout(r, seconds * 1000))
      await new Promise((resolve) => {
        recorder.onstop = () => resolve()
        recorder.stop()
      })
      const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
      let s = ''
      for (let i = 0; i < buf.length; i++) s += String.fromCharCode(buf[i])
      return btoa(s)
    })(${SECONDS})`
    // Given a string, `evaluate` runs it as an expression and waits for the promise it yields.
    // Only serialisable values cross back from the page, which is why the bytes travel as base64
    // text.
    const base64 = (await page.evaluate(script)) as string
    fs.mkdirSync(path.dirname(OUT), { recursive: true })
    fs.writeFileSync(OUT, Buffer.from(base64, 'base64'))
    console.log(`wrote ${OUT} (${fs.statSync(OUT).size} bytes)`)
  } finally {
    await browser.close()
  }
}

// A failure must end with a non-zero status, so that a calling shell notices it.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
