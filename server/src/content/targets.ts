// What comments, likes, favourites and view counts can be about, and whether a target exists for the
// asking member. A kind without a finder is refused by the callers.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { idNumber } from '../http/ids'
import { momentInFeed } from '../social/moments'

export type TargetKind = 'politics' | 'project' | 'product' | 'words' | 'dynamic'

type Finder = (db: Kysely<DB>, id: number, member: number | undefined) => Promise<boolean>

const found = (row: unknown) => row !== undefined

/** A project is visible to everyone once published, and to its owner in any state. */
export const visibleProject = (db: Kysely<DB>, id: number, member: number | undefined) =>
  db
    .selectFrom('uesrproject')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => (member === undefined ? eb('status', '=', 'normal') : eb.or([eb('status', '=', 'normal'), eb('user_id', '=', member)])))
    .executeTakeFirst()

export const publishedPolitics = (db: Kysely<DB>, id: number) =>
  db.selectFrom('politics').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst()

const finders: Partial<Record<TargetKind, Finder>> = {
  politics: async (db, id) => found(await publishedPolitics(db, id)),
  project: async (db, id, member) => found(await visibleProject(db, id, member)),
  product: async (db, id) => found(await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()),
  words: async (db, id) => found(await db.selectFrom('comments').select('id').where('id', '=', id).executeTakeFirst()),
  // A moment is liked and commented on where it is shown with its likes: by its author and their friends.
  dynamic: momentInFeed,
}

/** Whether kind has a table here. */
export const knownKind = (kind: TargetKind): boolean => finders[kind] !== undefined

/** The target's id when it exists for the member; undefined when it does not, or its kind has no table. */
export async function existingTarget(db: Kysely<DB>, kind: TargetKind, idText: string, member: number | undefined): Promise<number | undefined> {
  const finder = finders[kind]
  const id = idNumber(idText)
  if (!finder || id === undefined) return undefined
  return (await finder(db, id, member)) ? id : undefined
}
