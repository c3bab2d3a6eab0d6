// Recommendation schedules of the demo videos (`video_sub_product`). Every demo clip runs 20 s,
// so the times fall within its first 18 s and the recommendation changes while one watches.
// Each schedule also holds the lines a reader must cope with: a note without a comma, a line with
// two commas, a time of only two pieces, lines out of time order and a repeated time.

/**
 * A movie's one section. Along the play position it recommends a (from 0 s), b (5 s), d (9 s:
 * written after the 15 s line, so it wins until the last line) and f (15 s: the second line of
 * that time replaces e); g is read from a time of two pieces and never shows.
 */
export function movieSchedule([a, b, c, d, e, f, g]: string[]): string {
  return [
    `0:00:00,${a}`,
    `0:00:05,${b}`,
    `0:00:15,${e}`,
    '備註：此行不計',
    `0:00:09,${d}`,
    `0:00:15,${f}`,
    `0:00:18,${c},多餘`,
    `0:18,${g}`,
  ].join('\n')
}

/** A class replay: episode 0 changes every 4 s; the later episodes run out of order. */
export function replaySchedule(episodes: number, [a, b, c]: string[]): string {
  const sections = Array.from({ length: episodes }, (_, e) =>
    e === 0
      ? `0:00:00,${a}\n0:00:04,${b}\n備註：不計的行\n0:00:08,${c}\n0:0:12,${a},多餘\n0:00:12,${b}\n0:00:12,${a}`
      : `0:00:03,${b}\n0:00:01,${c}\n0:00:06`,
  )
  return sections.join('\n###\n')
}
