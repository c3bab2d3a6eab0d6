import type { Page } from 'playwright-core'

import { sid } from '../devstack/seed/ids'
import { visible } from './harness/app'
import { openApp } from './harness/browser'

// Steps of the divination that several end-to-end files take.

export const APP_LIST_BUTTON = `custom-btn-${sid('hd:apps')}`

/** Every draw 0.99: every coin shows 1, so a reading is 1. 乾卦. Call before the page loads. */
export async function fixRandom(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Math.random = () => 0.99
  })
}

/** From the Shop home through the app list (its custom button) to the divination. */
export async function openDivination(page: Page): Promise<void> {
  await openApp(page)
  await visible(page, APP_LIST_BUTTON).click({ timeout: 20_000 })
  await visible(page, 'applist-screen').waitFor({ timeout: 10_000 })
  await visible(page, 'applist-jp').click()
  await visible(page, 'jp-screen').waitFor({ timeout: 10_000 })
}

/** A shake as the browser reports it: gravity included, in m/s². */
export const shakePhone = (page: Page) =>
  page.evaluate(() => {
    const motion = (x: number) =>
      new DeviceMotionEvent('devicemotion', {
        accelerationIncludingGravity: { x, y: 0, z: 9.81 },
        acceleration: { x, y: 0, z: 0 },
        interval: 16,
      })
    window.dispatchEvent(motion(30))
    window.dispatchEvent(motion(-30))
  })

/** Chooses topic 1, casts by a tap, closes the pop-up beside it, casts again; waits for the sheet. */
export async function castTwice(page: Page): Promise<void> {
  await visible(page, 'jp-topic-1').click()
  await visible(page, 'jp-shell').click()
  await visible(page, 'jp-pre').waitFor({ timeout: 5_000 })
  await visible(page, 'jp-pre-backdrop').click({ position: { x: 10, y: 10 } })
  await visible(page, 'jp-shell').click()
  await visible(page, 'jp-sheet').waitFor({ timeout: 8_000 })
}
