import { spawn } from 'node:child_process'

import { missingLine } from './prerequisites'

// `npm test`: every layer of the tests, then how long each took. Layers of one step run side by
// side (each one's output is shown as a block when it ends); the next step starts once they all
// passed, so a failure stops the run as CI expects.

interface Layer {
  name: string
  script: string
}

const STEPS: Layer[][] = [
  [
    { name: 'type check', script: 'typecheck' },
    { name: 'lint', script: 'lint' },
    { name: 'unit', script: 'test:unit' },
    { name: 'native', script: 'test:native' },
  ],
  [
    { name: 'backend', script: 'test:backend' },
    { name: 'Android export', script: 'build:android' },
    { name: 'iOS export', script: 'build:ios' },
    { name: 'web export', script: 'build:web' },
  ],
  [{ name: 'end-to-end', script: 'test:e2e:only' }],
]

interface Outcome {
  layer: Layer
  ms: number
  code: number
}

/** Runs one npm script; alone its output goes straight through, beside others it comes as a block. */
function run(layer: Layer, alone: boolean): Promise<Outcome> {
  const began = Date.now()
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', layer.script], {
      stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    })
    const output: Buffer[] = []
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk))
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk))
    const end = (code: number) => {
      if (!alone) {
        process.stdout.write(`\n==> ${layer.name} (npm run ${layer.script})\n`)
        process.stdout.write(Buffer.concat(output))
      }
      resolve({ layer, ms: Date.now() - began, code })
    }
    child.on('error', () => end(1))
    child.on('exit', (code, signal) => end(signal ? 1 : (code ?? 1)))
  })
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
const minutes = (ms: number) => `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`

async function main(): Promise<void> {
  const missing = missingLine()
  if (missing) {
    console.error(missing)
    process.exitCode = 1
    return
  }
  const outcomes: Outcome[] = []
  const start = Date.now()
  for (const step of STEPS) {
    outcomes.push(...(await Promise.all(step.map((layer) => run(layer, step.length === 1)))))
    if (outcomes.some((outcome) => outcome.code !== 0)) break
  }
  const layers = STEPS.flat()
  const width = Math.max(...layers.map((layer) => layer.name.length))
  console.log('\nTime of each layer (the layers of a step run side by side):')
  STEPS.forEach((step, index) => {
    for (const layer of step) {
      const outcome = outcomes.find((o) => o.layer === layer)
      const time = outcome ? seconds(outcome.ms) : 'not run'
      const failed = outcome?.code ? `  failed (exit ${outcome.code})` : ''
      console.log(`  ${index + 1}. ${layer.name.padEnd(width)}  ${time.padStart(8)}${failed}`)
    }
  })
  console.log(`     ${'total'.padEnd(width)}  ${minutes(Date.now() - start).padStart(8)}`)
  process.exitCode = outcomes.find((outcome) => outcome.code !== 0)?.code ?? 0
}

void main()
