// Playing a video good of the points shop: only for a member who has exchanged it (a withdrawn good
// still plays for its buyers). The answer is the good's record with its lecture's text and, in
// `remarks`, the signed play address of the lecture's video.
import { Code } from '../../../protocol'
import { GoodType } from '../../../protocol/points'
import { noVideo, storedVideo } from '../content/videos'
import type { Deps } from '../deps'
import { fail, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import type { Handlers } from '../http/operations'
import { goodRecord } from './records'
import { canPlay } from './shop'

export function shopVideoHandlers({ db, signer }: Deps) {
  return {
    async '/app/integral/playAuth'({ fields, member }) {
      const id = idNumber(fields.integralId)
      const good = id === undefined ? undefined : await db.selectFrom('points_goods').selectAll().where('id', '=', id).executeTakeFirst()
      if (!good || good.type !== GoodType.video) return fail(Code.failed, '商品不存在')
      if (!(await canPlay(db, member, good.id))) return fail(Code.notExchanged, '请先兑换该视频')
      const lecture =
        good.prize_id === null
          ? undefined
          : await db.selectFrom('politics').select(['videoid', 'content']).where('id', '=', good.prize_id).executeTakeFirst()
      const address = lecture ? await storedVideo(db, lecture.videoid) : undefined
      if (!lecture || !address) return fail(Code.failed, noVideo)
      return ok({ ...goodRecord(good), temp: lecture.content, remarks: signer.sign(address, member) })
    },
  } satisfies Partial<Handlers>
}
