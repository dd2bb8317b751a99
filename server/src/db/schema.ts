// The database's type: the tables of every area, each declared in its area's schema.ts. Times are whole
// milliseconds since the epoch; flags are 0 or 1 so that SQLite and PostgreSQL read back the same values.
import type { AccountTables } from '../account/schema'
import type { ConsoleTables } from '../console/schema'
import type { ContentTables } from '../content/schema'
import type { FilesTables } from '../files/schema'
import type { LaunchTables } from '../launch/schema'
import type { MessagesTables } from '../messages/schema'
import type { PointsTables } from '../points/schema'
import type { ProjectsTables } from '../projects/schema'
import type { SocialTables } from '../social/schema'

export interface DB extends LaunchTables, AccountTables, MessagesTables, ContentTables, SocialTables, FilesTables, ProjectsTables, PointsTables, ConsoleTables {}
