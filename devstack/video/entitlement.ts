import { pointer, type ParseRest } from '../site/parse'

// Who may have the full addresses of a video: the same decision the app's players make, taken
// again on the server, for the caller the website session names.
// - an episode of a radio or television programme: anyone;
// - a product's video: free (`free_video` set, `free_video_member` not) to anyone; for members
//   (`free_video_member` set, `free_video` not) to anyone signed in; otherwise (neither flag, or
//   both) to the owner of an item of the product (`m_id` its first video id) that has not expired.

const isSet = (v: unknown) => v === true || v === 1

export interface VideoHolders {
  /** The video is an episode of a programme. */
  inProgramme: boolean
  /** The products that carry the video: their flags and their first video id as stored. */
  products: { free_video?: unknown; free_video_member?: unknown; firstVideoId: string }[]
}

/** Whether a caller (signed in or not) may watch without owning anything. */
export function freeFor(holders: VideoHolders, signedIn: boolean): boolean {
  if (holders.inProgramme) return true
  return holders.products.some((p) => {
    const free = isSet(p.free_video)
    const members = isSet(p.free_video_member)
    if (free && !members) return true
    return members && !free && signedIn
  })
}

/** The item ids (`m_id`) whose owners may watch the video. */
export function owningIds(videoId: string, holders: VideoHolders): string[] {
  const ids = new Set<string>([videoId])
  for (const p of holders.products) if (p.firstVideoId) ids.add(p.firstVideoId).add(p.firstVideoId.trim())
  return [...ids]
}

/** Spellings of an id as the `video_ids` lists may hold it (with spaces around). */
const spellings = (id: string) => [id, ` ${id}`, `${id} `, ` ${id} `]

/** Asks the backend (with the master key: the caller's rights are decided here) who holds the video. */
export async function videoHolders(parse: ParseRest, videoId: string): Promise<VideoHolders> {
  const where = { video_ids: { $in: spellings(videoId) } }
  const [programmes, products] = await Promise.all([
    parse.find('FM', where, { limit: 1, keys: ['objectId'] }),
    parse.find('Product', where, { limit: 100, keys: ['free_video', 'free_video_member', 'video_ids'] }),
  ])
  return {
    inProgramme: programmes.length > 0,
    products: products.map((p) => ({
      free_video: p.free_video,
      free_video_member: p.free_video_member,
      firstVideoId: Array.isArray(p.video_ids) && typeof p.video_ids[0] === 'string' ? p.video_ids[0] : '',
    })),
  }
}

/** Whether `userId` (null: nobody signed in) may have the full addresses of the video. */
export async function mayWatch(parse: ParseRest, userId: string | null, videoId: string): Promise<boolean> {
  const holders = await videoHolders(parse, videoId)
  if (freeFor(holders, userId !== null)) return true
  if (!userId) return false
  const owned = await parse.find(
    'OnlineItem',
    {
      owner: pointer('_User', userId),
      m_id: { $in: owningIds(videoId, holders) },
      expire: { $gte: Math.floor(Date.now() / 1000) },
    },
    { limit: 1, keys: ['objectId'] },
  )
  return owned.length > 0
}
