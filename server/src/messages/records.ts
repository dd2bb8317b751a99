// System messages as the client reads them, and new ones with the defaults of a notice.
import type { SysMsg, SysMsgType } from '../../../protocol/messages'
import { idText } from '../http/envelope'
import type { NewSysmsg, Sysmsg } from './schema'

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

/** A system message with the defaults of a notice (no sender, unread, nothing to answer). */
export function newSysmsg(m: Partial<NewSysmsg> & Pick<NewSysmsg, 'user_id' | 'type' | 'content'>, now = Date.now()): NewSysmsg {
  return { from_user_id: null, title: '', img_path: '', dread: 0, isdone: '', remarks: '', qgroup_id: '', created_at: now, ...m }
}
