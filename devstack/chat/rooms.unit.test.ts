/*
 * Exercises the room logic without a socket: each fake client is a send function that records what
 * it is handed, and tests feed JSON frames straight into receive. Most tests pass their own clock
 * to ChatRooms, so burst windows, idle times and the starting message id follow from how far that
 * clock moves. Some clocks advance on every read and others stand still until the test moves them,
 * which matters when adding a call that reads the time. The last group checks separately which
 * Origin headers the relay accepts for a host.
 */
import { originAllowed } from './relay'
import { ChatRooms, DEFAULT_LIMITS, HISTORY, MAX_TEXT, type ChatMember, type RoomLimits } from './rooms'

/**
 * An empty uid gives an unverified member. The short default room id works because join does not
 * check the id's form; only liveIdOf does.
 */
const member = (uid: string, name = uid, chatId = 'chatroom_L1'): ChatMember => ({
  chatId,
  uid,
  name,
  verified: uid !== '',
})

function client() {
  // The first entry is the history frame that join sends, before any message. The send function is
  // also the key under which a room holds the connection, so the same one must go to join and
  // receive.
  const got: Record<string, unknown>[] = []
  const send = (p: unknown) => void got.push(p as Record<string, unknown>)
  return { got, send }
}

describe('chat rooms', () => {
  it('stamps messages with the sender and delivers them to the room only', () => {
    let t = 0
    const rooms = new ChatRooms(() => (t += 1000))
    const a = client()
    const b = client()
    const other = client()
    rooms.join(member('u1', '陳 大文'), a.send)
    rooms.join(member('u2'), b.send)
    rooms.join(member('u3', 'x', 'chatroom_L2'), other.send)
    // A fresh but equal member object works here, since membership is looked up by the send
    // function. The uid and name in the frame are ignored; the stamped ones come from the member
    // argument.
    rooms.receive(
      member('u1', '陳 大文'),
      a.send,
      JSON.stringify({ text: ' 你好 ', uid: 'forged', name: '大師' }),
    )
    const delivered = b.got.find((m) => m.type === 'message')
    expect(delivered).toMatchObject({ uid: 'u1', name: '陳 大文', text: '你好', chatId: 'chatroom_L1' })
    expect(a.got.some((m) => m.type === 'message')).toBe(true)
    expect(other.got.some((m) => m.type === 'message')).toBe(false)
  })

  it("echoes the sender's id of a message in the message, its history and its refusal; a malformed one is dropped", () => {
    let t = 0
    const rooms = new ChatRooms(() => (t += 1))
    const a = client()
    rooms.join(member('u1'), a.send)
    rooms.receive(member('u1'), a.send, JSON.stringify({ text: 'x', cid: 'k3-1' }))
    // An id that fails the pattern costs only the id: the text still goes out, without a cid.
    rooms.receive(member('u1'), a.send, JSON.stringify({ text: 'y', cid: '<script>' }))
    const sent = a.got.filter((m) => m.type === 'message')
    expect(sent.map((m) => m.cid)).toEqual(['k3-1', undefined])
    const b = client()
    rooms.join(member('u2'), b.send)
    // The history frame carries the room's own array, not a copy, so this check must come before
    // any further message is received.
    expect((b.got[0].messages as { cid?: string }[]).map((m) => m.cid)).toEqual(['k3-1', undefined])
    rooms.receive(member('nobody', 'x'), a.send, JSON.stringify({ text: 'z', cid: 'k3-2' }))
    const unvouched = { ...member('u1'), verified: false }
    rooms.receive(unvouched, a.send, JSON.stringify({ text: 'z', cid: 'k3-2' }))
    expect(a.got.at(-1)).toEqual({ type: 'refused', reason: 'not_verified', text: 'z', cid: 'k3-2' })
  })

  it('replays the last messages to a newcomer, with ids that only grow', () => {
    let t = 0
    // Each receive reads the clock once, so messages lie 1000 ms apart and at most two fall in the
    // 2000 ms window; the loop below never meets the burst limit.
    const rooms = new ChatRooms(() => (t += 1000))
    const a = client()
    const m = member('u1')
    rooms.join(m, a.send)
    for (let i = 0; i < HISTORY + 7; i++) rooms.receive(m, a.send, JSON.stringify({ text: `訊息${i}` }))
    const late = client()
    rooms.join(member('u9'), late.send)
    const history = late.got[0] as { type: string; messages: { text: string; id: number }[] }
    expect(history.type).toBe('history')
    expect(history.messages).toHaveLength(HISTORY)
    // 57 messages were sent and 50 are kept, so numbers 0 to 6 have been cut from the front.
    expect(history.messages[0].text).toBe('訊息7')
    expect(history.messages.at(-1)!.text).toBe(`訊息${HISTORY + 6}`)
    const ids = history.messages.map((x) => x.id)
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    // A relay started later hands out ids above those of an earlier run.
    const restarted = new ChatRooms(() => Date.now())
    const c = client()
    restarted.join(member('u1'), c.send)
    expect(restarted.receive(member('u1'), c.send, '{"text":"a"}')!.id).toBeGreaterThan(ids.at(-1)!)
  })

  it.each([
    ['not JSON', '{text:'],
    ['no text', JSON.stringify({ msg: 5 })],
    ['empty text', JSON.stringify({ text: '   ' })],
    ['null', 'null'],
    ['oversized frame', JSON.stringify({ text: 'x'.repeat(MAX_TEXT * 5) })],
  ])('ignores a frame with %s', (_what, frame) => {
    const rooms = new ChatRooms()
    const a = client()
    rooms.join(member('u1'), a.send)
    // The oversized frame holds 2500 characters of text against a limit of 2000 for the whole
    // frame, so it is dropped before parsing. The blank text parses but is empty once trimmed.
    expect(rooms.receive(member('u1'), a.send, frame)).toBeNull()
    expect(rooms.history('chatroom_L1')).toHaveLength(0)
  })

  it('caps the text and lets unvouched members only listen', () => {
    const rooms = new ChatRooms(() => 0)
    const a = client()
    const claimed = client()
    rooms.join(member('u1'), a.send)
    const unvouched = { ...member('u1'), verified: false }
    rooms.join(unvouched, claimed.send)
    // Someone claiming u1 without u1's session cannot speak as u1.
    expect(rooms.receive(unvouched, claimed.send, JSON.stringify({ text: '我是u1' }))).toBeNull()
    expect(claimed.got.at(-1)).toEqual({ type: 'refused', reason: 'not_verified', text: '我是u1' })
    // The frame is 561 characters long, under the 2000 limit, so the text is shortened to 500
    // rather than the frame ignored.
    const long = rooms.receive(member('u1'), a.send, JSON.stringify({ text: '長'.repeat(MAX_TEXT + 50) }))
    expect([...long!.text]).toHaveLength(MAX_TEXT)
  })

  it("passes on five messages per user in two seconds, over all of the user's connections", () => {
    let t = 0
    const rooms = new ChatRooms(() => t)
    const [tab1, tab2, other] = [client(), client(), client()]
    rooms.join(member('u1'), tab1.send)
    rooms.join(member('u1'), tab2.send)
    rooms.join(member('u2'), other.send)
    // Moves the clock 100 ms before speaking, so a test that wants a message at a given time sets
    // t to 100 less.
    const say = (who: ReturnType<typeof client>, uid = 'u1') => {
      t += 100
      return rooms.receive(member(uid), who.send, '{"text":"a"}') !== null
    }
    // alternating between two connections of one user does not double the allowance
    expect([tab1, tab2, tab1, tab2, tab1, tab2, tab1].map((c) => say(c))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ])
    // The attempt at 600 ms was refused on this connection alone; refused attempts are not
    // recorded, so they do not prolong the wait.
    expect(tab2.got.at(-1)).toEqual({ type: 'refused', reason: 'rate_limit', text: 'a' })
    expect(say(other, 'u2')).toBe(true)
    // the first message (at 100 ms) leaves the window at 2100 ms, making room for one more
    t = 1999
    expect(say(tab1)).toBe(false) // at 2099
    t = 2000
    expect(say(tab1)).toBe(true) // at 2100
    t -= 100
    // The window now holds 200, 300, 400, 500 and 2100, which is five again.
    expect(say(tab2)).toBe(false) // at 2100 again
  })

  it("knows a room only as a live class's room", () => {
    expect(ChatRooms.liveIdOf('chatroom_AbC123xyz0')).toBe('AbC123xyz0')
    for (const bad of ['chatroom_', 'chatroom_abc', 'chatroom_AbC123xyz0x', 'room_AbC123xyz0', '../etc'])
      expect(ChatRooms.liveIdOf(bad)).toBeNull()
  })
})

describe('chat room bounds', () => {
  const limits: RoomLimits = { ...DEFAULT_LIMITS, rooms: 3, members: 2, idleMs: 1000 }

  it('drops a room nobody is in once it has been idle, with its history', () => {
    let t = 0
    const rooms = new ChatRooms(() => t, limits)
    const a = client()
    const leave = rooms.join(member('u1'), a.send)!
    rooms.receive(member('u1'), a.send, '{"text":"hi"}')
    leave()
    rooms.sweep()
    // Kept for a while, so that a member who reconnects finds the history.
    expect(rooms.history('chatroom_L1')).toHaveLength(1)
    t = 999
    rooms.sweep()
    // The room emptied at 0, so at 999 it is one millisecond short of the idle time; at exactly
    // 1000 it goes.
    expect(rooms.size).toBe(1)
    t = 1000
    rooms.sweep()
    expect(rooms.size).toBe(0)
    // A room without history goes when its last member leaves.
    rooms.join(member('u2'), client().send)!()
    // No sweep is needed here: the leave function itself deletes a room that has no history.
    expect(rooms.size).toBe(0)
  })

  it('holds a bounded number of rooms and members: empty rooms make way, full ones refuse', () => {
    let t = 0
    // Every read ticks by one, so rooms emptied one after another have distinct times and the
    // oldest is unambiguous. The total stays far below idleMs, so no room goes by idling.
    const rooms = new ChatRooms(() => t++, limits)
    const inRoom = (n: number) => member(`u${n}`, `u${n}`, `room${n}`)
    const say = (n: number) => {
      const c = client()
      const leave = rooms.join(inRoom(n), c.send)!
      rooms.receive(inRoom(n), c.send, '{"text":"x"}')
      return leave
    }
    say(1)()
    say(2)()
    // The returned leave function is not called, so room3 keeps its member and cannot be evicted.
    say(3)
    // room1 is the oldest room nobody is in: it makes way for room4.
    expect(rooms.join(inRoom(4), client().send)).not.toBeNull()
    expect(rooms.history('room1')).toHaveLength(0)
    expect(rooms.history('room2')).toHaveLength(1)
    // room2 is the only empty room left, so it is the one that gives way.
    expect(rooms.join(inRoom(5), client().send)).not.toBeNull()
    // Every room has members now: a new room is refused, the existing ones still take members.
    expect(rooms.canJoin('room6')).toBe(false)
    expect(rooms.join(inRoom(6), client().send)).toBeNull()
    expect(rooms.size).toBe(3)
    expect(rooms.join(inRoom(3), client().send)).not.toBeNull()
    // Places are counted per connection, not per user: u3 already fills both with two send
    // functions.
    expect(rooms.join(inRoom(3), client().send)).toBeNull()
  })
})

describe('origin check', () => {
  it.each([
    [undefined, 'stack:8080', true],
    ['http://stack:8080', 'stack:8080', true],
    ['https://STACK:8080', 'stack:8080', true],
    ['http://evil.example', 'stack:8080', false],
    ['http://localhost:8081', 'stack:8080', true],
    ['http://localhost:8082', 'stack:8080', false],
    ['null', 'stack:8080', false],
    ['http://stack:8080.evil.example', 'stack:8080', false],
  ])('Origin %s on host %s: %s', (origin, host, ok) => {
    // The list mixes a usable origin with a string that is no URL, and the expected results must
    // hold despite it. Port 8081 passes through the list, while 8082 matches neither list nor
    // host.
    expect(originAllowed(origin, host, ['http://localhost:8081', 'not a url'])).toBe(ok)
  })
})
