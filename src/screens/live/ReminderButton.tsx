/*
 * Offers a toggle that sets or cancels the reminder for one live class. The reminders store is
 * loaded on demand: mounting asks for it, and nothing is shown until it is there. The label and
 * the action of a press then both follow what that store says about the class.
 */
import { observer } from 'mobx-react-lite'
import { useEffect } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { TEXTS } from '../../app/reminders/plan'
import type { RemindableClass } from '../../app/reminders/RemindersStore'
import { useServices } from '../../app/services'
import { colors } from '../../ui/theme'

/** 提醒我 / 取消提醒 under a card of a class whose start is still to come; nothing for others. */
export const ReminderButton = observer(function ReminderButton({ live }: { live: RemindableClass }) {
  const { reminders: lazy } = useServices()
  // `void` makes the effect return undefined, since React takes an effect's return value for its
  // cleanup function. A failed load is swallowed, so without a store the button just stays away.
  useEffect(() => void lazy.load().catch(() => undefined), [lazy])
  const reminders = lazy.store
  // Covers two cases at once: no store yet, and a class the store cannot remind of.
  if (!reminders?.canRemind(live)) return null
  const set = reminders.isSet(live.id)
  const label = set ? TEXTS.cancel : TEXTS.remind
  return (
    <View style={styles.row}>
      <Text style={styles.when} testID={`live-reminder-set-${live.id}`}>
        {set ? TEXTS.set(live.startsAt!) : ''}
      </Text>
      <Pressable
        testID={`live-remind-${live.id}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => void (set ? reminders.cancel(live.id) : reminders.remind(live))}
        style={[styles.button, set && styles.buttonSet]}
      >
        <Text style={[styles.label, set && styles.labelSet]}>{label}</Text>
      </Pressable>
    </View>
  )
})

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 6 },
  when: { flex: 1, fontSize: 13, color: colors.greyDark },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: colors.yellow,
  },
  buttonSet: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.greyDark },
  label: { fontSize: 14, fontWeight: 'bold', color: colors.text },
  labelSet: { fontWeight: 'normal', color: colors.greyDark },
})
