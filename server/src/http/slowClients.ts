// Slow and greedy connections: time-outs for a request's headers, for a whole request, for a silent or
// idle connection, a cap on the connections one address holds open, and a floor under the rate a body
// arrives at. Every default is far beyond what a phone on a poor mobile link needs, so only a client that
// holds connections open on purpose meets them.
import { BlockList, isIP, type Socket } from 'node:net'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'

export interface SlowClientRules {
  /** Longest wait for a request's headers, from its first byte (or the connection's start). */
  headersTimeoutMs: number
  /** Longest a whole request may take to arrive, body included. */
  requestTimeoutMs: number
  /** How long a kept-alive connection may wait for its next request. */
  idleTimeoutMs: number
  /** How long a connection may stay silent both ways in the middle of a request or its reply. */
  socketTimeoutMs: number
  /** Connections one address may hold open at once; this machine's own (loopback) and trusted proxies' are not counted. */
  maxConnectionsPerAddress: number
  /** A body that arrives slower than this, in bytes per second over one window, is cut. */
  bodyMinBytesPerSecond: number
  /** The window the body's rate is measured over. */
  bodyRateWindowMs: number
}

export const defaultSlowClientRules: SlowClientRules = {
  // Headers are a few hundred bytes: half a minute covers a phone that has just found its signal.
  headersTimeoutMs: 30_000,
  // Three hours: a 500 MB video at 50 KB/s, far slower than anyone would wait for.
  requestTimeoutMs: 3 * 3600_000,
  // Above the 60 s a reverse proxy keeps its idle connections to us by default, so the proxy closes first.
  idleTimeoutMs: 72_000,
  socketTimeoutMs: 120_000,
  // Generous, since many phones share one carrier address; a browser opens at most six to one server.
  maxConnectionsPerAddress: 128,
  // 128 bytes a second for a minute: a link that gives less than 8 KB a minute is no link. Measured over a
  // window, so the stalls of a moving phone do not cut its upload.
  bodyMinBytesPerSecond: 128,
  bodyRateWindowMs: 60_000,
}

/** The Fastify options that carry the time-outs. */
export function serverTimeoutOptions(rules: SlowClientRules): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number }
} {
  return {
    requestTimeout: rules.requestTimeoutMs,
    keepAliveTimeout: rules.idleTimeoutMs,
    connectionTimeout: rules.socketTimeoutMs,
    http: {
      headersTimeout: Math.min(rules.headersTimeoutMs, rules.requestTimeoutMs),
      // Node looks for requests over their headers or request time-out on this beat (30 s by its default,
      // which would let a short time-out run on twice as long).
      connectionsCheckingInterval: Math.max(250, Math.min(30_000, Math.floor(Math.min(rules.headersTimeoutMs, rules.requestTimeoutMs) / 4))),
    },
  }
}

/** The addresses of trusted proxies as KORVANE_TRUST_PROXY gives them (addresses, subnets, or proxy-addr's names). */
export function proxyAddresses(entries: readonly string[]): BlockList {
  const list = new BlockList()
  const subnet = (address: string, prefix: number) => list.addSubnet(address, prefix, isIP(address) === 6 ? 'ipv6' : 'ipv4')
  const named: Record<string, [string, number][]> = {
    loopback: [['127.0.0.0', 8], ['::1', 128]],
    linklocal: [['169.254.0.0', 16], ['fe80::', 10]],
    uniquelocal: [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['fc00::', 7]],
  }
  for (const entry of entries) {
    if (named[entry]) for (const [a, p] of named[entry]) subnet(a, p)
    else {
      const [address, prefix] = entry.split('/')
      const family = isIP(address ?? '')
      if (!family) continue
      subnet(address!, prefix === undefined ? (family === 6 ? 128 : 32) : Number(prefix))
    }
  }
  return list
}

/** An IPv4 address as itself, also when a dual-stack socket reports it as ::ffff:a.b.c.d. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
}

/**
 * Cuts connections over the per-address cap as they open, and bodies that trickle in below the floor.
 * Does nothing for injected requests (they have no socket). The `uncounted` addresses (KORVANE_TRUST_PROXY's
 * forms) hold as many connections as they like: a reverse proxy carries every member's, and so may one on
 * this machine that was not named as trusted.
 */
export function guardSlowClients(app: FastifyInstance, rules: SlowClientRules, uncounted: readonly string[] = ['loopback']): void {
  const proxies = proxyAddresses(uncounted)
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    if (!socket.remoteAddress) return
    const address = plainAddress(socket.remoteAddress)
    if (proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) return
    const count = open.get(address) ?? 0
    if (count >= rules.maxConnectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })

  // One beat for every body in flight (a timer per request would cost every poll): each is judged once it
  // has been watched for a whole window, then watched again from there.
  const watched = new Set<BodyWatch>()
  const least = (rules.bodyMinBytesPerSecond * rules.bodyRateWindowMs) / 1000
  const beat = setInterval(() => {
    const now = performance.now()
    for (const w of watched) {
      if (w.raw.complete || w.raw.socket.destroyed) {
        watched.delete(w)
        continue
      }
      if (now - w.since < rules.bodyRateWindowMs) continue
      const got = w.raw.socket.bytesRead - w.bytes
      // The server itself did not read (the body waits for its handler, or is held back while it is
      // written out): not the client's fault.
      const held = w.raw.isPaused() || w.raw.readableLength >= w.raw.readableHighWaterMark
      if (got < least && !held) {
        watched.delete(w)
        w.cut()
        w.raw.socket.destroy()
        continue
      }
      w.since = now
      w.bytes = w.raw.socket.bytesRead
    }
  }, Math.max(100, Math.floor(rules.bodyRateWindowMs / 10)))
  beat.unref()
  app.addHook('onClose', async () => clearInterval(beat))

  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw
    // An injected request's socket is a stand-in that counts nothing.
    if (typeof raw.socket?.bytesRead === 'number' && hasBody(raw)) {
      const w: BodyWatch = {
        raw,
        since: performance.now(),
        bytes: raw.socket.bytesRead,
        cut: () => request.log.info({ address: request.ip }, 'body below the rate floor: connection cut'),
      }
      watched.add(w)
      const stop = () => watched.delete(w)
      raw.once('end', stop)
      raw.once('close', stop)
    }
    done()
  })
}

/** A request whose body is arriving: since when it is watched, and the connection's bytes read then. */
interface BodyWatch {
  raw: IncomingMessage
  since: number
  bytes: number
  cut: () => void
}

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length']
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined
}

/** The settings of these rules: time-outs in seconds, the floor in bytes per second, all whole numbers from 1. */
export const slowClientSettings = {
  KORVANE_HEADERS_TIMEOUT_S: ['headersTimeoutMs', 1000],
  KORVANE_REQUEST_TIMEOUT_S: ['requestTimeoutMs', 1000],
  KORVANE_IDLE_TIMEOUT_S: ['idleTimeoutMs', 1000],
  KORVANE_SOCKET_TIMEOUT_S: ['socketTimeoutMs', 1000],
  KORVANE_MAX_CONNECTIONS_PER_ADDRESS: ['maxConnectionsPerAddress', 1],
  KORVANE_BODY_MIN_RATE: ['bodyMinBytesPerSecond', 1],
  KORVANE_BODY_RATE_WINDOW_S: ['bodyRateWindowMs', 1000],
} as const satisfies Record<string, [keyof SlowClientRules, number]>

export function readSlowClientRules(env: NodeJS.ProcessEnv): SlowClientRules {
  const rules = { ...defaultSlowClientRules }
  for (const [setting, [rule, scale]] of Object.entries(slowClientSettings)) {
    const value = env[setting]
    if (value === undefined || value === '') continue
    if (!/^\d{1,9}$/.test(value.trim()) || Number(value) < 1) throw new Error(`${setting} is not a whole number from 1: ${value}`)
    rules[rule] = Number(value) * scale
  }
  return rules
}
