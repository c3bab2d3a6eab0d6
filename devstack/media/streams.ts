import fs from 'node:fs'
import path from 'node:path'

// What a folder's signed address opens: the one HLS stream it was handed out for. That is the
// playlists lying directly in the folder and what they list below it (variant playlists, their
// segments, keys and init sections), followed as a player follows them. Nothing else: not the MP4
// renditions beside the stream, not the files of another rendition set further down, not a file
// no playlist names. Each segment comes with the second of its stream at which it starts, so that
// a preview's address opens exactly the segments its shortened playlist lists.

/** File below the media tree → the second its segment starts at; null for playlists, keys and init sections. */
export type StreamFiles = Map<string, number | null>

/** Variant playlists are followed this many levels down from the folder's own. */
const MAX_DEPTH = 3
const PLAYLIST = /\.m3u8$/

/** The files a playlist at `playlist` (a path below the media tree) names, resolved like a player does. */
export function listedIn(
  text: string,
  playlist: string,
): { file: string; start: number | null; playlist: boolean }[] {
  const base = path.posix.dirname(playlist)
  const resolve = (uri: string): string | null => {
    const bare = uri.split(/[?#]/)[0]
    // another host, or a path from the root: not a file of this stream
    if (!bare || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(bare) || bare.startsWith('/')) return null
    let decoded: string
    try {
      decoded = decodeURIComponent(bare)
    } catch {
      return null
    }
    return path.posix.normalize(path.posix.join(base, decoded))
  }
  const out: { file: string; start: number | null; playlist: boolean }[] = []
  let played = 0
  let duration: number | null = null
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line.startsWith('#')) {
      if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8)) || 0
      for (const m of line.matchAll(/URI="([^"]*)"/g)) {
        const file = resolve(m[1])
        if (file) out.push({ file, start: null, playlist: PLAYLIST.test(file) })
      }
      continue
    }
    if (!line) continue
    const file = resolve(line)
    const isPlaylist = file !== null && PLAYLIST.test(file)
    if (file) out.push({ file, start: isPlaylist || duration === null ? null : played, playlist: isPlaylist })
    if (duration !== null) played += duration
    duration = null
  }
  return out
}

/**
 * The files of the stream in `folder` (ending in "/"). `locate` finds a path below the media tree
 * on disk, as the host serves it; `inFolder` lists the names directly in the folder.
 */
export async function streamFiles(
  folder: string,
  locate: (file: string) => string | null,
  inFolder: (folder: string) => Promise<string[]>,
): Promise<StreamFiles> {
  const files: StreamFiles = new Map()
  const below = (file: string) => file.startsWith(folder) && !file.split('/').some((s) => s.startsWith('.'))
  const add = (file: string, start: number | null) => {
    const known = files.get(file)
    files.set(
      file,
      known === undefined ? start : known === null || start === null ? null : Math.min(known, start),
    )
  }
  const visit = async (playlist: string, depth: number) => {
    if (files.has(playlist) || depth > MAX_DEPTH) return
    const source = locate(playlist)
    if (!source) return
    add(playlist, null)
    let text: string
    try {
      text = await fs.promises.readFile(source, 'utf8')
    } catch {
      return
    }
    for (const entry of listedIn(text, playlist)) {
      if (!below(entry.file)) continue
      if (entry.playlist) await visit(entry.file, depth + 1)
      else add(entry.file, entry.start)
    }
  }
  for (const name of (await inFolder(folder)).sort()) {
    if (PLAYLIST.test(name)) await visit(folder + name, 0)
  }
  return files
}
