// The recommendation schedule of a product with videos (`video_sub_product`): one section per
// episode, cut at "###"; in a section one line per recommendation, "H:M:S,<Product objectId>".
// A line counts only when it holds exactly one comma. Each of the three time pieces is read from
// its leading digits; a time with fewer than three pieces (or a piece without digits) is listed but
// never reached, while its product is still requested.

export interface EpisodeSchedule {
  /** Start times in seconds, in written order (a repeated time is listed again). */
  times: number[]
  /** Start time to product objectId; a later line with the same time replaces the earlier one. */
  productAt: Map<number, string>
  /** The product ids of every counted line, in written order, each once. */
  ids: string[]
}

const leadingNumber = (piece: string | undefined): number => {
  const digits = piece === undefined ? null : /^\s*(\d+)/.exec(piece)
  return digits ? Number(digits[1]) : NaN
}

/** Seconds from the start of the episode; NaN (never reached) for a malformed time. */
export function scheduleTime(text: string): number {
  const pieces = text.trim().split(':')
  const [h, m, s] = [0, 1, 2].map((i) => leadingNumber(pieces[i]))
  return 3600 * h + 60 * m + s
}

/** The schedule of one episode (counting from 0); an episode without a section has none. */
export function parseSchedule(schedule: unknown, episode: number): EpisodeSchedule {
  const result: EpisodeSchedule = { times: [], productAt: new Map(), ids: [] }
  if (typeof schedule !== 'string') return result
  const section = schedule.trim().split('###')[episode]
  if (section === undefined) return result
  for (const line of section.split('\n')) {
    const parts = line.split(',')
    if (parts.length !== 2) continue
    const time = scheduleTime(parts[0])
    const id = parts[1].trim()
    result.times.push(time)
    result.productAt.set(time, id)
    if (id !== '' && !result.ids.includes(id)) result.ids.push(id)
  }
  return result
}

/**
 * The product recommended at a play position: of the start times not after the position's whole
 * seconds, the last in written order decides; none when no time is reached or its product was
 * not fetched.
 */
export function checkProduct<P>(
  progress: number,
  times: readonly number[],
  productAt: ReadonlyMap<number, string>,
  products: ReadonlyMap<string, P>,
): P | undefined {
  const t = Math.trunc(progress)
  let found: P | undefined
  for (const time of times) {
    if (time <= t) {
      const id = productAt.get(time)
      found = id === undefined ? undefined : products.get(id)
    }
  }
  return found
}
