// Play addresses: videos in the uploads store are not public files. An operation that lets a member
// watch one answers a signed address, /uploads/<name>?m=<member>&e=<expiry>&s=<signature>, which the
// file route serves until the expiry; the signature is HMAC-SHA256 over name, member and expiry under
// the service's signing key, so an address can be neither made up nor stretched, and a leaked one
// names the member it was made for.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmod, readFile, writeFile } from 'node:fs/promises'
import { setTimeout as sleep } from 'node:timers/promises'
import { join } from 'node:path'

/** How long a play address stays valid: four hours, enough to watch and seek through a long lecture. */
export const playLifetimeSeconds = 4 * 60 * 60

/** The file in the data folder that keeps the key made at first start. */
export const signingKeyFile = 'signing-key'

/** The shortest signing key a setting may give. */
const minKeyLength = 32

/**
 * The signing key: the setting when given (at least 32 characters), else the one kept in the data
 * folder, made there (32 random bytes, readable by the service's user only) at the first start.
 */
export async function loadSigningKey(dataDir: string, setting: string | undefined): Promise<Buffer> {
  if (setting !== undefined) {
    if (setting.length < minKeyLength) throw new Error(`KORVANE_SIGNING_KEY must be at least ${minKeyLength} characters`)
    return Buffer.from(setting, 'utf8')
  }
  const path = join(dataDir, signingKeyFile)
  try {
    // `wx`: two services starting on one folder at once never overwrite each other's key.
    await writeFile(path, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  // Another service that made the file a moment ago may not have written its key yet: an empty file is
  // read again for a while before it counts as no key.
  let text = (await readFile(path, 'utf8')).trim()
  for (let waited = 0; text === '' && waited < 2000; waited += 50) {
    await sleep(50)
    text = (await readFile(path, 'utf8')).trim()
  }
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${path} does not hold a signing key; remove it to make a new one`)
  // A key file copied in with looser rights is narrowed again.
  await chmod(path, 0o600)
  return Buffer.from(text, 'hex')
}

export interface PlaySigner {
  /** The signed address of a store address (/uploads/<name>) for the member, valid from `now`. */
  sign(address: string, member: number, now?: number): string
  /** Whether the query of a request for the file `name` carries a valid, unexpired signature. */
  verify(name: string, query: Record<string, unknown>, now?: number): boolean
}

export function playSigner(key: Buffer, lifetimeSeconds = playLifetimeSeconds): PlaySigner {
  const mac = (name: string, member: string, expiry: string) => createHmac('sha256', key).update(`${name}\n${member}\n${expiry}`).digest()
  return {
    sign(address, member, now = Date.now()) {
      const name = address.replace(/^\/uploads\//, '')
      const expiry = String(Math.floor(now / 1000) + lifetimeSeconds)
      return `/uploads/${name}?m=${member}&e=${expiry}&s=${mac(name, String(member), expiry).toString('base64url')}`
    },
    verify(name, query, now = Date.now()) {
      const { m, e, s } = query
      if (typeof m !== 'string' || typeof e !== 'string' || typeof s !== 'string') return false
      if (!/^[0-9]{1,16}$/.test(m) || !/^[0-9]{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s)) return false
      if (Number(e) * 1000 <= now) return false
      // Compared as text: a signature's last character carries spare bits that decoding ignores, so
      // comparing decoded bytes would take several spellings of one signature.
      const expected = Buffer.from(mac(name, m, e).toString('base64url'))
      const given = Buffer.from(s)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
  }
}
