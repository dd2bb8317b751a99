// Slow and greedy connections over real sockets: a header that never ends and a body that trickles are
// cut, one address cannot hold every connection, and members elsewhere are served meanwhile.
import { Agent, request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { defaultSlowClientRules, proxyAddresses, serverTimeoutOptions } from '../src/http/slowClients'
import { readSettings } from '../src/settings'
import { freshStore } from './helpers'

/**
 * Runs one app on a free loopback port and drives it with raw sockets and ordinary HTTP requests,
 * since the limits tested act on connections and on the timing of bytes. A raw socket plays the
 * slow client, fed bit by bit on a timer, while a plain request from another source address shows
 * that others are still served. The cap counts per address, so tests pick different 127.x
 * addresses to keep their counts apart. The later groups check how settings are read, an app with
 * the default loopback treatment, and the matching of address lists.
 */
let app: FastifyInstance
let port: number
let remove: () => Promise<void>

// Short enough for a test; the rules are the same ones the defaults give a production server.
const rules = { headersTimeoutMs: 1500, bodyMinBytesPerSecond: 20, bodyRateWindowMs: 1500, maxConnectionsPerAddress: 6 }

beforeAll(async () => {
  const store = await freshStore()
  remove = store.remove
  // Every connection of the test comes over loopback, which is not counted unless asked.
  app = await buildApp({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, seed: false, slowClients: rules, countLoopbackConnections: true })
  // Port 0 lets the system choose a free port, which is read back from the listening server below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})

afterAll(async () => {
  // The app goes first, as it still uses the store until it has closed.
  await app.close()
  await remove()
})

/** A raw connection from `from`, and when it was closed by the server (with what it answered). */
function open(from = '127.0.0.1'): { socket: Socket; closed: Promise<{ afterMs: number; answer: string }> } {
  // localAddress sets the source address the server sees, and with it the count this connection
  // belongs to.
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  const started = Date.now()
  let answer = ''
  // latin1 turns each byte into one character, so a chunk may end anywhere without spoiling the
  // text.
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
  // A reset raises an error event, which would throw without a listener. A close event follows it,
  // so the promise below still resolves and never rejects.
  socket.on('error', () => undefined)
  const closed = new Promise<{ afterMs: number; answer: string }>((resolve) => socket.on('close', () => resolve({ afterMs: Date.now() - started, answer })))
  return { socket, closed }
}

/** Writes `parts` one after another, `everyMs` apart, while the socket is open. */
function trickle(socket: Socket, parts: string[], everyMs: number): NodeJS.Timeout {
  let i = 0
  // The first part goes out after everyMs, not at once. The timer stops itself when the parts run
  // out or the socket is gone, and callers may clear it sooner.
  const timer = setInterval(() => {
    if (socket.destroyed || i >= parts.length) return clearInterval(timer)
    socket.write(parts[i++]!)
  }, everyMs)
  return timer
}

/** One ordinary operation, from another address (loopback answers on all of 127/8). */
function served(from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent each call opens a connection of its own, so it is subject to the cap of its
    // source address.
    const req = httpRequest({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/app/advert/ctAdList', agent: false }, (res) => {
      // The body has to be drained, or the end event would not come and the promise would hang.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The length is declared apart from the body, so a test can announce 100 bytes and send fewer. The
 * blank line at the end completes the header.
 */
const head = (length: number) => `POST /app/advert/ctAdList HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`

describe('slow clients', () => {
  it('cuts a header that never ends and a body sent a byte every 5 s, and serves others meanwhile', async () => {
    const loris = open()
    loris.socket.write('POST /app/advert/ctAdList HTTP/1.1\r\nHost: x\r\n')
    // No blank line is ever sent, so the header stays open. The 100 lines would last 20 s, far
    // beyond the 1.5 s time-out, so it is the server that ends this connection.
    const lorisTimer = trickle(loris.socket, Array.from({ length: 100 }, (_, i) => `X-Slow-${i}: 1\r\n`), 200)

    const drip = open()
    drip.socket.write(head(100))
    drip.socket.write('a')
    // The first trickled byte is due only after 5 s, so the server sees the single byte written
    // above. The floor asks for 20 B/s over 1.5 s, which is 30 bytes.
    const dripTimer = trickle(drip.socket, Array.from({ length: 100 }, () => 'a'), 5000)

    // While both hang on, another member is answered at once.
    expect(await served('127.0.0.2')).toBe(200)

    const [l, d] = await Promise.all([loris.closed, drip.closed])
    clearInterval(lorisTimer)
    clearInterval(dripTimer)
    // The header time-out answers 408 and closes; the trickling body is cut within two windows.
    expect(l.answer).toMatch(/^HTTP\/1\.1 408/)
    // 1500 + 2000 = 3500 ms, which leaves room for the server's periodic check and a busy machine.
    expect(l.afterMs).toBeLessThan(rules.headersTimeoutMs + 2000)
    // The body is cut by closing the socket, with no HTTP reply, unlike the header time-out.
    expect(d.answer).toBe('')
    expect(d.afterMs).toBeLessThan(2 * rules.bodyRateWindowMs + 1000)
  })

  it('lets a slow body above the floor through, however many windows it takes', async () => {
    // 8 + 92 = 100 bytes, which the pattern below splits into ten parts of 10.
    const body = 'content=' + 'a'.repeat(92)
    const slow = open()
    slow.socket.write(head(body.length))
    // 10 bytes every 250 ms (40 B/s, twice the floor): about 2.5 s, over more than one window.
    const timer = trickle(slow.socket, body.match(/.{1,10}/g)!, 250)
    // The connection is kept alive after the reply, so waiting for it to close would take too
    // long. The blank line after the reply's header is enough to know the status.
    const { answer, afterMs } = await new Promise<{ answer: string; afterMs: number }>((resolve) => {
      const started = Date.now()
      let text = ''
      slow.socket.on('data', (c) => {
        text += c.toString()
        if (text.includes('\r\n\r\n')) resolve({ answer: text, afterMs: Date.now() - started })
      })
    })
    clearInterval(timer)
    slow.socket.destroy()
    // Proves that the body outlasted at least one 1.5 s window and so was measured against the
    // floor.
    expect(afterMs).toBeGreaterThan(rules.bodyRateWindowMs)
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
  })

  it('keeps no watch of a body once it has arrived: many requests on one kept-alive connection leave nothing behind', async () => {
    const warnings: Error[] = []
    const onWarning = (w: Error) => warnings.push(w)
    // Node warns when more than 10 listeners of one event gather on an emitter. If each of the 30
    // requests left one on the shared socket, the warning would appear.
    process.on('warning', onWarning)
    // One socket at most, and each request waits for the last, so they all reuse the same
    // connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      for (let i = 0; i < 30; i++) {
        const status = await new Promise<number>((resolve, reject) => {
          const req = httpRequest({ host: '127.0.0.1', port, localAddress: '127.0.0.5', method: 'POST', path: '/app/advert/ctAdList', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
            res.resume()
            res.on('end', () => resolve(res.statusCode ?? 0))
          })
          req.on('error', reject)
          req.end('page=1')
        })
        expect(status).toBe(200)
      }
      // One connection carried them all.
      expect(Object.values(agent.freeSockets).flat()).toHaveLength(1)
    } finally {
      agent.destroy()
      process.off('warning', onWarning)
    }
    expect(warnings.map((w) => w.name)).not.toContain('MaxListenersExceededWarning')
  })

  it('caps the connections one address holds open; other addresses still connect', async () => {
    // Six connections fill the cap exactly, so the next one from this address is the first too
    // many.
    const held = Array.from({ length: rules.maxConnectionsPerAddress }, () => open('127.0.0.3'))
    await Promise.all(held.map((h) => new Promise((r) => h.socket.once('connect', r))))
    // The server counts a connection once it accepts it: give it a moment.
    await new Promise((r) => setTimeout(r, 100))
    const extra = open('127.0.0.3')
    const { afterMs, answer } = await extra.closed
    // The extra connection is accepted by the system and then closed by the server, so the client
    // sees a close without any reply.
    expect(answer).toBe('')
    expect(afterMs).toBeLessThan(1000)
    expect(await served('127.0.0.4')).toBe(200)
    for (const h of held) h.socket.destroy()
    // Waits for the close on this side. The pause below gives the server time to notice it too.
    await Promise.all(held.map((h) => h.closed))
    // Closed connections are no longer counted.
    await new Promise((r) => setTimeout(r, 100))
    expect(await served('127.0.0.3')).toBe(200)
  })
})

describe('slow-client settings', () => {
  it('default to limits a phone on a poor link never meets', () => {
    const s = readSettings({})
    expect(s.slowClients).toEqual(defaultSlowClientRules)
    const options = serverTimeoutOptions(s.slowClients)
    expect(options.http.headersTimeout).toBe(30_000)
    // Three hours, or 10,800 s.
    expect(options.requestTimeout).toBe(3 * 3600_000)
    expect(options.keepAliveTimeout).toBe(72_000)
    // A 500 MB video at 50 KB/s fits in the request time-out.
    expect((500 * 1024 * 1024) / (50 * 1024)).toBeLessThan(s.slowClients.requestTimeoutMs / 1000)
  })

  it.each([
    ['KORVANE_HEADERS_TIMEOUT_S', '10', { headersTimeoutMs: 10_000 }],
    ['KORVANE_REQUEST_TIMEOUT_S', '600', { requestTimeoutMs: 600_000 }],
    ['KORVANE_IDLE_TIMEOUT_S', '5', { idleTimeoutMs: 5000 }],
    ['KORVANE_SOCKET_TIMEOUT_S', '30', { socketTimeoutMs: 30_000 }],
    ['KORVANE_MAX_CONNECTIONS_PER_ADDRESS', '20', { maxConnectionsPerAddress: 20 }],
    ['KORVANE_BODY_MIN_RATE', '512', { bodyMinBytesPerSecond: 512 }],
    ['KORVANE_BODY_RATE_WINDOW_S', '30', { bodyRateWindowMs: 30_000 }],
  ])('%s=%s is read', (name, value, expected) => {
    // Names ending in _S are given in seconds and kept in milliseconds, so 10 becomes 10,000,
    // while counts and byte rates stay as written. Spreading the defaults first checks that no
    // other rule changed.
    expect(readSettings({ [name]: value }).slowClients).toEqual({ ...defaultSlowClientRules, ...expected })
  })

  it.each([
    ['KORVANE_HEADERS_TIMEOUT_S', '0'],
    ['KORVANE_REQUEST_TIMEOUT_S', 'soon'],
    ['KORVANE_MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['KORVANE_BODY_MIN_RATE', '1.5'],
  ])('%s=%s is refused with its name', (name, value) => {
    // Zero, a word, a negative number and a fraction are each refused. A string given to toThrow
    // must occur in the message, so the error names the setting at fault.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})

describe('connections of this machine and of trusted proxies', () => {
  it('are not counted against the per-address cap', async () => {
    const store = await freshStore()
    // countLoopbackConnections is left out here, unlike in the shared app, so four loopback
    // connections may stay open under a cap of two.
    const own = await buildApp({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, seed: false, slowClients: { maxConnectionsPerAddress: 2 } })
    try {
      await own.listen({ port: 0, host: '127.0.0.1' })
      const ownPort = (own.server.address() as { port: number }).port
      const held = Array.from({ length: 4 }, () => connect({ port: ownPort, host: '127.0.0.1' }).on('error', () => undefined))
      await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))))
      // Time for the server to close any connection it would refuse, so that the check below means
      // something.
      await new Promise((r) => setTimeout(r, 100))
      expect(held.every((s) => !s.destroyed)).toBe(true)
      for (const s of held) s.destroy()
    } finally {
      await own.close()
      await store.remove()
    }
  })
})

describe('uncounted addresses, written as KORVANE_TRUST_PROXY writes them', () => {
  it.each([
    [['10.0.0.5'], '10.0.0.5', true],
    [['10.0.0.5'], '10.0.0.6', false],
    [['10.0.0.0/8'], '10.200.1.2', true],
    [['loopback'], '127.0.0.9', true],
    [['loopback'], '::1', true],
    [['uniquelocal'], '192.168.1.20', true],
    [['2001:db8::/32'], '2001:db8::7', true],
    [['not-an-address'], '8.8.8.8', false],
  ] as const)('%j holds %s: %s', (entries, address, held) => {
    // The family has to be passed along with the address, and a colon occurs only in IPv6 ones. An
    // entry that is no address matches nothing here and does not throw.
    expect(proxyAddresses(entries).check(address, address.includes(':') ? 'ipv6' : 'ipv4')).toBe(held)
  })
})
