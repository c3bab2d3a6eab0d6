import { webPageScreen } from '../web/WebPageScreen'

/**
 * The book reader: the book's page (its `url` parameter, unchanged) on black. It answers no page
 * message and is never reloaded by the app; see its row of the web-page members table.
 */
export const BookViewScreen = webPageScreen('BookView')
