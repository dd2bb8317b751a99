// Row types of the launch area's table (merged into the database's type).
import type { Generated } from 'kysely'

export interface AdvertsTable {
  id: Generated<number>
  /** 1 splash, 2 guide picture. */
  pic_type: number
  pic_url: string
  title: string
  link_url: string
  sort_order: number
  active: number
}

export interface LaunchTables {
  adverts: AdvertsTable
}
