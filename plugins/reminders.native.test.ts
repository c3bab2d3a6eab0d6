// What the reminders' config plugin makes of the native hosts: `expo prebuild` into a temporary
// copy of the project, then the generated Android and iOS hosts are read.
import fs from 'node:fs'
import path from 'node:path'

import { prebuiltCopy, type PrebuiltCopy } from './prebuildCopy'

let copy: PrebuiltCopy
let dir: string
const read = (file: string) => copy.read(file)
const find = (start: string, name: string) => copy.find(start, name)

// One prebuild serves both tests, which only read the result. The limit is two minutes because
// `prebuiltCopy` copies the project and waits for a whole `expo prebuild` run.
beforeAll(() => {
  copy = prebuiltCopy('mrvapp-prebuild-reminders-')
  dir = copy.dir
}, 120_000)

// `copy` is still undefined when `prebuiltCopy` threw, and this hook runs even then.
afterAll(() => copy?.remove())

test("Android notifications take the app's icon for the status bar, in every density, and its yellow", () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  expect(manifest).toContain(
    '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
  )
  // The manifest only names the drawable, so the image itself is looked for in each density's
  // folder.
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
    expect(
      fs.existsSync(path.join(dir, `android/app/src/main/res/drawable-${density}/notification_icon.png`)),
    ).toBe(true)
  expect(manifest).toContain(
    '<meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>',
  )
  // The literal repeats `NOTIFICATION_COLOR` of reminders.js: the two change together.
  expect(read('android/app/src/main/res/values/colors.xml')).toContain(
    '<color name="notification_icon_color">#ffcc00</color>',
  )
})

test('the iOS host gets no push entitlement: reminders are local notifications', () => {
  // `find` throws when there is no such file, so the check for absence cannot pass on a missing
  // one.
  const entitlements = read(find('ios', 'mrvapp.entitlements'))
  expect(entitlements).not.toContain('aps-environment')
})
