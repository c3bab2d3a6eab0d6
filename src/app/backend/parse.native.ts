// The Parse SDK for React Native (it keeps its signed-in user in the storage given to it).
import Parse from 'parse/react-native'

export default Parse
