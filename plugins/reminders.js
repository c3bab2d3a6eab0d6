const { withEntitlementsPlist, withPlugins } = require('expo/config-plugins')

// The native side of live-class reminders: expo-notifications' own plugin (Android's notification
// icon, a white M on transparency as the status bar wants it, drawn from the logo's letter, and
// the app's yellow), without the push entitlement it gives the iOS host.
// Reminders are local notifications scheduled on the device; the app receives no pushes, and an
// `aps-environment` entitlement would need a provisioning profile with push notifications.

const NOTIFICATION_COLOR = '#ffcc00'
const NOTIFICATION_ICON = './plugins/assets/notification-icon.png'

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withoutPushEntitlement = (config) =>
  withEntitlementsPlist(config, (cfg) => {
    delete cfg.modResults['aps-environment']
    return cfg
  })

/**
 * (A mod added earlier runs later: the entitlement is taken away after the library has set it.)
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withReminders = (config) =>
  withPlugins(config, [
    withoutPushEntitlement,
    ['expo-notifications', { color: NOTIFICATION_COLOR, icon: NOTIFICATION_ICON }],
  ])

module.exports = withReminders
module.exports.NOTIFICATION_COLOR = NOTIFICATION_COLOR
