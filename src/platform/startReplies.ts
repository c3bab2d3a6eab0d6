// Start-up replies that came with the app itself. On the phones the app's requests are its only
// source: see startReplies.web.ts for the browser build.

/** The reply body of the cloud function `name` that the app's page carried, once; none on phones. */
export function takeStartReply(_name: string): unknown {
  return undefined
}
