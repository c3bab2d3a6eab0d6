// The phones show their own launch screen until the app draws; nothing to take away here (see
// startShell.web.ts).

export function removeStartShell(): void {}
