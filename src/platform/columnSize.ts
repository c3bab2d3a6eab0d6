/** The widest the app's column may be in a browser window (see appColumn.web.tsx). */
export const COLUMN_MAX_WIDTH = 480
