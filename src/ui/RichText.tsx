// An HTML fragment drawn as native views. The renderer runs no script; links open outside the app.
import { memo } from 'react'
import { useWindowDimensions, View } from 'react-native'
import RenderHTML, { type RenderersProps } from 'react-native-render-html'

import { openUrl } from '../platform/openUrl'
import { displayedHtml } from '../platform/script/drawnText'
import { colors } from './theme'

export interface RichTextProps {
  /** An HTML text, already through the clean-up (richTextClean). */
  html: string
  testID?: string
}

const renderersProps: Partial<RenderersProps> = {
  a: {
    onPress: (_event: unknown, href: string) => {
      void openUrl(href)
    },
  },
}

const baseStyle = { color: colors.text, fontSize: 14, lineHeight: 22 }

function RichTextView({ html, testID }: RichTextProps) {
  const { width } = useWindowDimensions()
  return (
    <View testID={testID}>
      <RenderHTML
        source={{ html: displayedHtml(html) }}
        contentWidth={width - 30}
        baseStyle={baseStyle}
        renderersProps={renderersProps}
        ignoredDomTags={['script', 'iframe', 'form', 'input', 'button', 'textarea', 'select']}
      />
    </View>
  )
}

export const RichText = memo(RichTextView)
