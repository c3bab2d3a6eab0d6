// What the reminders' config plugin makes of the native hosts: `expo prebuild` into a temporary
// copy of the project, then the generated Android and iOS hosts are read.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(__dirname, '..')

let dir: string
const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8')
const find = (start: string, name: string): string => {
  for (const entry of fs.readdirSync(path.join(dir, start), { withFileTypes: true, recursive: true }))
    if (entry.name === name) return path.relative(dir, path.join(entry.parentPath, entry.name))
  throw new Error(`no ${name} under ${start}`)
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-prebuild-reminders-'))
  const skip = new Set(['node_modules', '.git', 'dist', '.export', '.expo', '.devstack', 'android', 'ios'])
  fs.cpSync(root, dir, {
    recursive: true,
    filter: (from) => !skip.has(path.relative(root, from).split(path.sep)[0]),
  })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    stdio: 'pipe',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  })
}, 120_000)

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

test("Android notifications take the app's icon for the status bar, in every density, and its yellow", () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  expect(manifest).toContain(
    '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
  )
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
    expect(
      fs.existsSync(path.join(dir, `android/app/src/main/res/drawable-${density}/notification_icon.png`)),
    ).toBe(true)
  expect(manifest).toContain(
    '<meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>',
  )
  expect(read('android/app/src/main/res/values/colors.xml')).toContain(
    '<color name="notification_icon_color">#ffcc00</color>',
  )
})

test('the iOS host gets no push entitlement: reminders are local notifications', () => {
  const entitlements = read(find('ios', 'mrvapp.entitlements'))
  expect(entitlements).not.toContain('aps-environment')
})
