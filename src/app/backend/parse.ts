// The Parse SDK for the browser (it keeps its signed-in user in localStorage).
import Parse from 'parse'

export default Parse
