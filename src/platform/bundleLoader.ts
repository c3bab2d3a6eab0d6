// Phones carry every screen's code in their one bundle: there is nothing to load late, nothing to
// forget.

export function installBundleLoader(): void {}

export function forgetBundleLoads(): void {}

export function fetchBundlesAhead(_imports: readonly (() => Promise<unknown>)[]): void {}
