/*
 * Draws a two-way radio group for the script of the app's texts. A press hands the script to the
 * shared displayScript store, and the observer wrapper redraws the row when the store's script or
 * changing flag moves. No choice is kept here, so the row shows what the store has applied, not
 * what was last pressed.
 */
import { observer } from 'mobx-react-lite'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { colors } from '../theme'
import { displayScript } from '.'
import type { Script } from './displayScript'

const CHOICES: { script: Script; label: string }[] = [
  { script: 'hant', label: '繁體' },
  { script: 'hans', label: '简体' },
]

/** 我的's choice of the script the app draws in. */
export const ScriptChoice = observer(function ScriptChoice() {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="顯示字體">
      <Text style={styles.label}>顯示字體</Text>
      <View style={styles.choices}>
        {CHOICES.map(({ script, label }) => {
          // Compared with the applied script: when 简体 is pressed and its converter fails to load,
          // the script stays 'hant' and 繁體 stays marked.
          const chosen = displayScript.script === script
          return (
            <Pressable
              key={script}
              testID={`script-${script}`}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-checked={chosen}
              aria-busy={displayScript.changing}
              disabled={displayScript.changing}
              onPress={() => void displayScript.choose(script)}
              style={[styles.choice, chosen && styles.chosen]}
            >
              <Text style={[styles.choiceText, chosen && styles.chosenText]}>{label}</Text>
            </Pressable>
          )
        })}
      </View>
    </View>
  )
})

/**
 * The overflow setting of choices clips the chosen option's square yellow fill to the rounded
 * border.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    marginTop: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  label: { fontSize: 14, color: colors.text },
  choices: {
    flexDirection: 'row',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.yellow,
    overflow: 'hidden',
  },
  choice: { paddingHorizontal: 16, paddingVertical: 6 },
  chosen: { backgroundColor: colors.yellow },
  choiceText: { fontSize: 14, color: colors.text },
  chosenText: { fontWeight: 'bold' },
})
