// index.html draws the Shop home's frame (the start shell) while the app's script loads; once the
// app has drawn its first screen in its place, the shell goes.

export function removeStartShell(): void {
  document.getElementById('start-shell')?.remove()
}
