import fs from 'node:fs'
import path from 'node:path'

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

import { REPO_ROOT } from './stack'

// Debian's Chromium (or the one CHROMIUM_PATH names) driven by playwright-core. No browser is
// ever downloaded.

export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', 'artifacts')

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome']

// Without the background-networking switches Chromium keeps trying to reach outside hosts, which
// this network refuses.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
]

/** A phone-sized page. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'zh-TW',
  hasTouch: false,
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** Full path of the browser: CHROMIUM_PATH, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH
  if (given) {
    if (!isExecutable(given)) throw new Error(`CHROMIUM_PATH ${given} is not an executable file`)
    return given
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(
    `No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH ` +
      `(looked for ${BROWSER_NAMES.join(', ')} on PATH)`,
  )
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
}

/** The web build of the app, served by the stack at its root. */
export function appUrl(pathname = '/'): string {
  const base = process.env.STACK_URL
  if (!base)
    throw new Error('STACK_URL is not set: run the tests through jest (the global set-up starts a stack)')
  return base.replace(/\/+$/, '') + pathname
}

export interface AppPage {
  context: BrowserContext
  page: Page
  /** Uncaught page errors and console errors, in the order they happened. */
  errors: string[]
}

/** A fresh context (own cookies, storage and cache) with one phone-sized page that records its errors. */
export async function newPage(browser: Browser): Promise<AppPage> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const where = msg.location().url
    errors.push(`console: ${msg.text()}${where ? ` (${where})` : ''}`)
  })
  return { context, page, errors }
}

/** react-native-web renders a testID as data-testid. */
export function byTestId(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`)
}

function fileName(name: string): string {
  return name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120) || 'page'
}

/** Saves a screenshot and the recorded errors under e2e/artifacts/; returns the picture's path. */
export async function saveArtifacts(app: AppPage, name: string): Promise<string | undefined> {
  try {
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true })
    const base = path.join(ARTIFACTS_DIR, fileName(name))
    fs.writeFileSync(base + '.log', [`url: ${app.page.url()}`, ...app.errors].join('\n') + '\n')
    await app.page.screenshot({ path: base + '.png', fullPage: true, timeout: 10_000 })
    return base + '.png'
  } catch {
    return undefined
  }
}

/**
 * One browser per test file: registers beforeAll/afterAll and returns `session`, which runs a
 * test body on a fresh page, saves a screenshot when the body fails, and always closes the page.
 */
export function browserForFile() {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  }, 30_000)
  afterAll(async () => {
    await browser?.close()
  })
  return {
    async session(name: string, body: (app: AppPage) => Promise<void>): Promise<void> {
      if (!browser) throw new Error('the browser did not start')
      const app = await newPage(browser)
      try {
        await body(app)
      } catch (err) {
        const shot = await saveArtifacts(app, name)
        if (shot && err instanceof Error) err.message += `\n(screenshot: ${path.relative(REPO_ROOT, shot)})`
        throw err
      } finally {
        await app.context.close().catch(() => undefined)
      }
    },
  }
}

// Messages that are not faults of the app: the browser asking for a favicon the build lacks.
const HARMLESS = [/favicon\.ico/]

/** The recorded errors that count as faults. */
export function appErrors(app: AppPage): string[] {
  return app.errors.filter((line) => !HARMLESS.some((re) => re.test(line)))
}

/** Opens the app at / and waits until the tab bar is drawn. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl('/'))
  await byTestId(page, 'tab-Shop').first().waitFor({ state: 'visible', timeout: 30_000 })
}
