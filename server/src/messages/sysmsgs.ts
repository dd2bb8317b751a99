// System messages: friend and project requests, group and article notices, business-plan requests.
import type { SysMsg, SysMsgType } from '../../../protocol'
import type { Deps } from '../deps'
import type { Sysmsg } from '../db/schema'
import { Code } from '../../../protocol'
import { fail, idText, ok } from '../http/envelope'
import type { Handlers } from '../http/operations'

/**
 * Narrows loosely typed columns to the client's values: a dread other than 1 becomes '0', and an
 * isdone other than "no" or "yes" becomes ''. The type column is only cast, so an unexpected value
 * in the row would reach the client unchanged.
 */
export function sysMsgRecord(m: Sysmsg): SysMsg {
  return {
    id: idText(m.id),
    dread: m.dread === 1 ? '1' : '0',
    type: m.type as SysMsgType,
    title: m.title,
    content: m.content,
    imgPath: m.img_path,
    createDate: m.created_at,
    isdone: m.isdone === 'no' || m.isdone === 'yes' ? m.isdone : '',
    remarks: m.remarks,
    qgroupId: m.qgroup_id,
    fromuserId: idText(m.from_user_id),
  }
}

export function sysmsgHandlers({ db }: Deps): Pick<Handlers, `/app/imsysmsg/${'sysmsgList' | 'sysmsgSee' | 'sysmsgEdit' | 'sysmsgDel'}`> {
  return {
    async '/app/imsysmsg/sysmsgList'({ member }) {
      // The id breaks ties between messages stored in the same millisecond: of ids 7 and 8 with
      // equal created_at, 8 comes first on every call.
      const rows = await db
        .selectFrom('sysmsgs')
        .selectAll()
        .where('user_id', '=', member!)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return ok(rows.map(sysMsgRecord))
    },
    '/app/imsysmsg/sysmsgSee': async () => fail(Code.failed, '功能暂未开放'),
    '/app/imsysmsg/sysmsgEdit': async () => fail(Code.failed, '功能暂未开放'),
    '/app/imsysmsg/sysmsgDel': async () => fail(Code.failed, '功能暂未开放'),
  }
}
