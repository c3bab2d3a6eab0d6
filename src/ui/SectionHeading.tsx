// The heading row of a section: its name on the left, a link ("更多") on the right.
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { colors } from './theme'

/**
 * The name is cut to one line and takes the space the link leaves. Only the link can be pressed;
 * its label joins name and link text, so that links with the same wording under different headings
 * can be told apart.
 */
export function SectionHeading({
  name,
  link,
  testID,
  onPress,
}: {
  name: string
  link: string
  testID: string
  onPress: () => void
}) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} numberOfLines={1}>
        {name}
      </Text>
      <Pressable
        testID={testID}
        accessibilityRole="link"
        accessibilityLabel={`${name} ${link}`}
        onPress={onPress}
      >
        <Text style={styles.headingLink}>{link}</Text>
      </Pressable>
    </View>
  )
}

/**
 * The link's left padding keeps a gap when a long name fills its share.
 */
const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    marginBottom: 4,
  },
  headingText: { flex: 1, fontSize: 17, fontWeight: 'bold', color: colors.text },
  headingLink: { fontSize: 14, color: colors.greyDark, paddingLeft: 12 },
})
