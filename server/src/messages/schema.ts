// Row types of the messages area's table (merged into the database's type).
import type { Generated, Insertable, Selectable } from 'kysely'

export interface SysmsgsTable {
  id: Generated<number>
  /** The member the message is for. */
  user_id: number
  /** The member who caused it, when there is one. */
  from_user_id: number | null
  type: string
  title: string
  content: string
  img_path: string
  created_at: number
  dread: number
  /** "no" while a request awaits an answer, "yes" once answered, "" for notices. */
  isdone: string
  remarks: string
  /** Article id for politics notices, group id for group notices; "" otherwise. */
  qgroup_id: string
}

export interface MessagesTables {
  sysmsgs: SysmsgsTable
}

export type Sysmsg = Selectable<SysmsgsTable>
export type NewSysmsg = Insertable<SysmsgsTable>
