// What a script package's scripts were built as, written into them by `npm run update:package`
// (EXPO_PUBLIC_SCRIPT_BUILD, inlined at export time): platform, native version, script version and
// a value of that export alone. The package script finds it in the bundle before signing (proof
// that the bundle is this export's and not one from the cache); the scripts compare it with how
// they were launched at their first start. The built-in scripts carry none.

export type ScriptOs = 'android' | 'ios'

export interface ScriptBuild {
  os: ScriptOs
  native_version: number
  version: number
  nonce: string
}

const PATTERN = /^mrvapp-scripts\/(android|ios)\/([1-9][0-9]{0,5})\/([1-9][0-9]{0,8})\/([0-9a-f]{16,64})$/

export const scriptBuildStamp = (build: ScriptBuild): string =>
  `mrvapp-scripts/${build.os}/${build.native_version}/${build.version}/${build.nonce}`

export function parseScriptBuild(stamp: string | undefined | null): ScriptBuild | undefined {
  const match = PATTERN.exec(stamp ?? '')
  if (!match) return undefined
  return {
    os: match[1] as ScriptOs,
    native_version: Number(match[2]),
    version: Number(match[3]),
    nonce: match[4],
  }
}

/** Every stamp in a bundle's text (a stale bundle names the export it came from). */
export function stampsIn(text: string): string[] {
  return [...text.matchAll(/mrvapp-scripts\/(?:android|ios)\/[0-9]+\/[0-9]+\/[0-9a-f]{16,64}/g)].map(
    (m) => m[0],
  )
}

/** These scripts' own build, when they come from a package. */
export const ownScriptBuild = (): ScriptBuild | undefined =>
  parseScriptBuild(process.env.EXPO_PUBLIC_SCRIPT_BUILD)
