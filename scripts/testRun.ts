import { spawn } from 'node:child_process'

// `npm test`: every layer of the tests in turn (stopping at the first that fails, as CI does),
// then how long each took.

interface Layer {
  name: string
  script: string
}

const LAYERS: Layer[] = [
  { name: 'type check', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit', script: 'test:unit' },
  { name: 'backend', script: 'test:backend' },
  { name: 'native', script: 'test:native' },
  { name: 'Android export', script: 'build:android' },
  { name: 'iOS export', script: 'build:ios' },
  { name: 'end-to-end (web export included)', script: 'test:e2e' },
]

function run(script: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: 'inherit' })
    child.on('error', () => resolve(1))
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)))
  })
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
const minutes = (ms: number) => `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`

async function main(): Promise<void> {
  const times: { name: string; ms: number; code: number }[] = []
  const start = Date.now()
  for (const layer of LAYERS) {
    const began = Date.now()
    const code = await run(layer.script)
    times.push({ name: layer.name, ms: Date.now() - began, code })
    if (code !== 0) break
  }
  const width = Math.max(...LAYERS.map((layer) => layer.name.length))
  console.log('\nTime of each layer:')
  for (const { name, ms, code } of times) {
    console.log(`  ${name.padEnd(width)}  ${seconds(ms).padStart(8)}${code ? `  failed (exit ${code})` : ''}`)
  }
  for (const layer of LAYERS.slice(times.length)) console.log(`  ${layer.name.padEnd(width)}  not run`)
  console.log(`  ${'total'.padEnd(width)}  ${minutes(Date.now() - start).padStart(8)}`)
  process.exitCode = times.find((time) => time.code !== 0)?.code ?? 0
}

void main()
