import type { Duplex } from 'node:stream'

// A message to a room of many members costs one write to each member's socket, and on a busy
// relay the writes, not the relay's own work, are the cost (each is a system call). Frames given to
// a socket within one turn of the event loop go out in one write instead: the socket is held
// (corked) at its first frame and let go once the turn's input has been handled. A relay that
// keeps up sends each frame at the end of the turn it was made in; one that falls behind reads
// several messages per turn and writes each socket once for all of them.

/** Returns the function to call before writing to a socket: it holds the socket until this turn ends. */
export function turnBatcher(): (socket: Duplex) => void {
  const held = new Set<Duplex>()
  const release = () => {
    for (const socket of held) socket.uncork()
    held.clear()
  }
  return (socket) => {
    if (held.has(socket)) return
    if (!held.size) setImmediate(release)
    socket.cork()
    held.add(socket)
  }
}
