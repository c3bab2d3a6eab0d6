// The one function of proxy-addr the stack uses (the client address behind trusted proxies).
declare module 'proxy-addr' {
  import type http from 'node:http'

  function proxyAddr(req: http.IncomingMessage, trust: (addr: string, i: number) => boolean): string
  export = proxyAddr
}
