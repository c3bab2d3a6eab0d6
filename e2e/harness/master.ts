import { stackUrl } from './site'
import { stackKeys } from './stack'

/** A REST call to the backend with the master key (the stack accepts it from this machine only). */
export async function masterRest<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const { appId, masterKey } = stackKeys()
  const res = await fetch(stackUrl('/parse' + path), {
    method,
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Master-Key': masterKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const data = (await res.json()) as T
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`)
  return data
}

/** Asks again until the answer is the one expected (or the time is up, then compares the last). */
export async function eventually<T>(ask: () => Promise<T>, expected: T, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout
  let last = await ask()
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 200))
    last = await ask()
  }
  expect(last).toEqual(expected)
}

/** A GET of the backend of a given stack (of several a test runs) with its master key. */
export async function masterGet<T = any>(
  s: { url: string; appId: string; masterKey: string },
  path: string,
): Promise<T> {
  const res = await fetch(`${s.url}/parse${path}`, {
    headers: { 'X-Parse-Application-Id': s.appId, 'X-Parse-Master-Key': s.masterKey },
  })
  return (await res.json()) as T
}

/** A `where` parameter of a query address. */
export const whereParam = (w: object) => `where=${encodeURIComponent(JSON.stringify(w))}`
