// The device's Back while an overlay of the app's own stands (an alert, the photo viewer): on
// Android the hardware key goes to the overlay instead of the screen below it.
import { BackHandler } from 'react-native'

/** While held (until the returned function is called), Back runs `onBack` and nothing else. */
export function holdBack(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack()
    return true
  })
  return () => subscription.remove()
}
