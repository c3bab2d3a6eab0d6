import { makeAutoObservable, runInAction } from 'mobx'
import { Animated, Text, TextInput } from 'react-native'

import { loadBundleCode } from '../../app/bundleCode'
import { systemLanguages } from '../../platform/appInfo'
import { setDisplayConversion, type Convert } from '../../platform/script/drawnText'
import type { AppStorage } from '../../platform/storage'
import { SCRIPT_KEY, startScript, type Script } from './startScript'

// The script the app draws its texts in: Traditional Chinese (the app's own) or Simplified,
// chosen in 我的, remembered on the device, and by default Simplified where the system's language
// says so (zh-Hans, zh-CN, zh-SG). The converter is loaded only once Simplified is chosen.

export type { Script } from './startScript'

/** Traditional (as the master's texts are written, Hong Kong forms) to Simplified. */
async function loadSimplified(): Promise<Convert> {
  const OpenCC = await loadBundleCode(() => import('opencc-js/t2cn'))
  const convert = OpenCC.Converter({ from: 'hk', to: 'cn' })
  const seen = new Map<string, string>()
  return (text) => {
    let out = seen.get(text)
    if (out === undefined) {
      out = convert(text)
      if (seen.size > 5000) seen.clear()
      seen.set(text, out)
    }
    return out
  }
}

export class DisplayScript {
  script: Script = 'hant'
  /** A choice being applied (its converter loading). */
  changing = false
  private applied = false

  constructor(
    private readonly storage: AppStorage,
    private readonly load: () => Promise<Convert> = loadSimplified,
    private readonly languages: () => readonly string[] = systemLanguages,
  ) {
    makeAutoObservable<this, 'storage' | 'load' | 'languages' | 'applied'>(this, {
      storage: false,
      load: false,
      languages: false,
      applied: false,
    })
  }

  /** At start: the remembered choice, else the system's. A failed load keeps Traditional. */
  async start(): Promise<void> {
    let stored: string | null = null
    try {
      stored = await this.storage.getItem(SCRIPT_KEY)
    } catch {
      stored = null
    }
    await this.apply(startScript(stored, this.languages()))
  }

  /** The customer's choice in 我的: drawn at once and remembered. */
  async choose(script: Script): Promise<void> {
    if (this.changing) return
    await this.apply(script)
    await this.storage.setItem(SCRIPT_KEY, this.script).catch(() => undefined)
  }

  private async apply(script: Script): Promise<void> {
    if (script === this.script && (script === 'hant' || this.applied)) return
    runInAction(() => (this.changing = true))
    let convert: Convert | undefined
    try {
      convert = script === 'hans' ? await this.load() : undefined
    } catch {
      runInAction(() => (this.changing = false))
      return
    }
    setDisplayConversion(convert, { text: [Text, Animated.Text], field: [TextInput] })
    this.applied = true
    runInAction(() => {
      this.script = script
      this.changing = false
    })
  }
}
