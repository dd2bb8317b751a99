// Where records refer to the uploads store. Most columns hold addresses (/uploads/<name>): one, a list
// joined by commas, or markup with pictures in it; a lecture's `videoid` holds a bare store name. The
// sweep of unused uploads and the release of a replaced picture read these, so a column that starts
// holding uploads must be listed here, or its files would be taken for unused.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { uploadName } from './rules'
import type { UploadStore } from './store'

interface Referrer {
  /** A unique column to page through the table by. */
  key: string
  /** Columns holding addresses anywhere in their text. */
  addresses: readonly string[]
  /** Columns whose whole value is a store name. */
  names?: readonly string[]
}

export const uploadReferrers: Readonly<Record<string, Referrer>> = {
  // In the order a replaced picture is looked for: where a member's pictures are most often shown again
  // first, the longest tables last, so a picture still in use is usually found before they are read.
  users: { key: 'id', addresses: ['headimg', 'realname'] },
  sysmsgs: { key: 'id', addresses: ['img_path', 'remarks', 'content'] },
  qgroups: { key: 'id', addresses: ['img_path'] },
  feedback: { key: 'id', addresses: ['files'] },
  investor_applications: { key: 'id', addresses: ['cardimg'] },
  investors: { key: 'user_id', addresses: ['cardimg', 'profile'] },
  uesrproject: { key: 'id', addresses: ['project_ico', 'license_img', 'item4', 'projectd_video', 'content', 'project_describe'] },
  adverts: { key: 'id', addresses: ['pic_url', 'link_url'] },
  courses: { key: 'id', addresses: ['picture', 'content'] },
  points_goods: { key: 'id', addresses: ['cover', 'content'] },
  politics: { key: 'id', addresses: ['cover', 'content'], names: ['videoid'] },
  products: { key: 'id', addresses: ['product_img', 'content'] },
  provisions: { key: 'id', addresses: ['content'] },
  moments: { key: 'id', addresses: ['picture'] },
  chat_messages: { key: 'id', addresses: ['content'] },
}

const nameSource = uploadName.source.slice(1, -1)
const addressPattern = () => new RegExp(`/uploads/(${nameSource})(?![a-z0-9.-])`, 'g')
const exactAddress = new RegExp(`^/uploads/(${nameSource})$`)

/** The store name of an address that is exactly one (/uploads/<name>), else undefined. */
export const storeNameOf = (address: string): string | undefined => exactAddress.exec(address)?.[1]

/** Every store name a text refers to by address. */
export function namesIn(text: string): string[] {
  return [...text.matchAll(addressPattern())].map((m) => m[1])
}

/** Rows read at a time while collecting references, so no query holds the database for long. */
const pageSize = 2000

/** Every store name some record refers to, read table by table and page by page. */
export async function referencedNames(db: Kysely<DB>): Promise<Set<string>> {
  const found = new Set<string>()
  const raw = db as unknown as Kysely<any>
  for (const [table, r] of Object.entries(uploadReferrers)) {
    const columns = [...r.addresses, ...(r.names ?? [])]
    let after: number | undefined
    for (;;) {
      let q = raw.selectFrom(table).select([r.key, ...columns])
      if (after !== undefined) q = q.where(r.key, '>', after)
      // Only rows with something to find; a name column is never empty when it refers to a file.
      q = q.where((eb) => eb.or([...r.addresses.map((c) => eb(c, 'like', '%/uploads/%')), ...(r.names ?? []).map((c) => eb(c, '<>', ''))]))
      const rows = (await q.orderBy(r.key).limit(pageSize).execute()) as Record<string, unknown>[]
      for (const row of rows) {
        for (const c of r.addresses) if (typeof row[c] === 'string') for (const name of namesIn(row[c] as string)) found.add(name)
        for (const c of r.names ?? []) if (typeof row[c] === 'string' && row[c] !== '') found.add(row[c] as string)
      }
      if (rows.length < pageSize) break
      after = Number(rows[rows.length - 1][r.key])
    }
  }
  return found
}

/** Whether any record refers to the store name (one query per table, each stopping soon). */
export async function isReferenced(db: Kysely<DB>, name: string): Promise<boolean> {
  const raw = db as unknown as Kysely<any>
  // Store names hold no LIKE wildcards (uploadName allows letters, digits, '-' and '.'). A LIKE hit may
  // still be a longer name (x.doc in x.docx), so the rows found are read again exactly.
  const address = `%/uploads/${name}%`
  for (const [table, r] of Object.entries(uploadReferrers)) {
    const rows = (await raw
      .selectFrom(table)
      .select([...r.addresses, ...(r.names ?? [])])
      .where((eb) => eb.or([...r.addresses.map((c) => eb(c, 'like', address)), ...(r.names ?? []).map((c) => eb(c, '=', name))]))
      .limit(20)
      .execute()) as Record<string, unknown>[]
    const exact = (row: Record<string, unknown>) =>
      r.addresses.some((c) => typeof row[c] === 'string' && namesIn(row[c] as string).includes(name)) || (r.names ?? []).some((c) => row[c] === name)
    if (rows.some(exact)) return true
  }
  return false
}

/**
 * Removes an upload that a record stopped using (a replaced avatar or background), with its variants,
 * unless another record still refers to it. Addresses outside the store are left alone.
 */
export async function releaseUpload({ db, uploads }: { db: Kysely<DB>; uploads: UploadStore }, address: string): Promise<boolean> {
  const name = storeNameOf(address)
  if (!name) return false
  if (await isReferenced(db, name)) return false
  const deleted = await db.deleteFrom('uploads').where('name', '=', name).executeTakeFirst()
  if (Number(deleted.numDeletedRows) === 0) return false
  await uploads.removeFiles([name])
  return true
}
