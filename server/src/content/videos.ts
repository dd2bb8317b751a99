// Playing the school's video lectures. A lecture's `videoid` names its video in the uploads store; the
// play address is a signed one (files/signing.ts). A lecture that the points shop sells as a video good
// plays only for a member who has exchanged one of its goods; the others play for every member.
import { Code } from '../../../protocol'
import { GoodType } from '../../../protocol/points'
import type { Deps } from '../deps'
import { uploadName, videoKinds, type FileKind } from '../files/rules'
import { fail, ok } from '../http/envelope'
import type { Handlers } from '../http/operations'

export const noVideo = '视频不存在'
export const notExchanged = '请先在积分商城兑换该视频'

/** The store address of a video the uploads store holds under this name, else undefined. */
export async function storedVideo(db: Deps['db'], name: string): Promise<string | undefined> {
  if (!uploadName.test(name)) return undefined
  const row = await db.selectFrom('uploads').select('kind').where('name', '=', name).executeTakeFirst()
  return row && videoKinds.includes(row.kind as FileKind) ? `/uploads/${name}` : undefined
}

export function videoHandlers({ db, signer }: Deps) {
  return {
    async '/app/politics/playAuth'({ fields, member }) {
      const lectures = await db
        .selectFrom('politics')
        .select('id')
        .where('videoid', '=', fields.videoId)
        .where('published', '=', 1)
        .execute()
      if (lectures.length === 0) return fail(Code.failed, noVideo)
      const ids = lectures.map((l) => l.id)
      // Sold in the shop (on offer or withdrawn: its buyers keep it) means paid.
      const goods = await db
        .selectFrom('points_goods')
        .select('id')
        .where('type', '=', GoodType.video)
        .where('prize_id', 'in', ids)
        .execute()
      if (goods.length > 0) {
        const bought = await db
          .selectFrom('points_video_access')
          .select('good_id')
          .where('user_id', '=', member)
          .where('good_id', 'in', goods.map((g) => g.id))
          .executeTakeFirst()
        if (!bought) return fail(Code.failed, notExchanged)
      }
      const address = await storedVideo(db, fields.videoId)
      return address ? ok(signer.sign(address, member)) : fail(Code.failed, noVideo)
    },
  } satisfies Partial<Handlers>
}
