// The user detail record as the client reads it.
import type { Kysely } from 'kysely'
import type { UserDetail } from '../../../protocol'
import type { DB } from '../db/schema'
import type { User } from './schema'
import { idText } from '../http/envelope'

export function userDetail(u: User, now = Date.now()): UserDetail {
  // A membership whose end has passed reads as ordinary.
  const vip = u.is_vip === 1 && (u.vip_date === null || u.vip_date > now)
  return {
    id: idText(u.id),
    mobile: u.mobile,
    nickName: u.nickname,
    headimg: u.headimg,
    realname: u.realname,
    usertype: u.usertype,
    company: u.company,
    job: u.job,
    address: u.address,
    areaStr: u.area_str,
    amount: u.amount,
    isVip: vip ? 1 : 0,
    vipDate: u.vip_date,
    state: u.state,
  }
}

export function findUser(db: Kysely<DB>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}
