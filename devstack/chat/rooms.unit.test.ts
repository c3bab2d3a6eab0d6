import { ChatRooms, HISTORY, MAX_TEXT, type ChatMember } from './rooms'

const member = (uid: string, name = uid, chatId = 'chatroom_L1'): ChatMember => ({ chatId, uid, name })

function client() {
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

  it('replays the last messages to a newcomer', () => {
    let t = 0
    const rooms = new ChatRooms(() => (t += 1000))
    const a = client()
    const m = member('u1')
    rooms.join(m, a.send)
    for (let i = 0; i < HISTORY + 7; i++) rooms.receive(m, a.send, JSON.stringify({ text: `訊息${i}` }))
    const late = client()
    rooms.join(member('u9'), late.send)
    const history = late.got[0] as { type: string; messages: { text: string }[] }
    expect(history.type).toBe('history')
    expect(history.messages).toHaveLength(HISTORY)
    expect(history.messages[0].text).toBe('訊息7')
    expect(history.messages.at(-1)!.text).toBe(`訊息${HISTORY + 6}`)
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
    expect(rooms.receive(member('u1'), a.send, frame)).toBeNull()
    expect(rooms.history('chatroom_L1')).toHaveLength(0)
  })

  it('caps the text, lets signed-out members only listen, and limits bursts', () => {
    const rooms = new ChatRooms(() => 0)
    const a = client()
    const guest = client()
    rooms.join(member('u1'), a.send)
    rooms.join(member(''), guest.send)
    expect(rooms.receive(member(''), guest.send, JSON.stringify({ text: 'hi' }))).toBeNull()
    const long = rooms.receive(member('u1'), a.send, JSON.stringify({ text: '長'.repeat(MAX_TEXT + 50) }))
    expect([...long!.text]).toHaveLength(MAX_TEXT)
    const accepted = Array.from({ length: 10 }, () =>
      rooms.receive(member('u1'), a.send, '{"text":"a"}'),
    ).filter(Boolean)
    expect(accepted.length).toBeLessThan(10)
  })

  it('accepts only well-formed room ids and user ids when joining', () => {
    const q = (s: string) => new URLSearchParams(s)
    expect(ChatRooms.memberFrom(q('chatId=chatroom_abc123&uid=AbC123&name=陳 大文'))).toEqual({
      chatId: 'chatroom_abc123',
      uid: 'AbC123',
      name: '陳 大文',
    })
    expect(ChatRooms.memberFrom(q('chatId=../x&uid=a'))).toBeNull()
    expect(ChatRooms.memberFrom(q('uid=a'))).toBeNull()
    expect(ChatRooms.memberFrom(q('chatId=r1&uid=a"b'))).toBeNull()
    expect(ChatRooms.memberFrom(q('chatId=r1'))?.name).toBe('訪客')
  })
})
