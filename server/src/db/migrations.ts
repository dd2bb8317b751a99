// Schema migrations, kept in code so that the service carries its schema with it. Each area writes its
// own steps (server/src/<area>/migration.ts) under migration names; the steps of one name make one
// migration, run area by area in the order below, members' tables first. A new area adds its file here.
import type { Migration } from 'kysely'
import { accountMigrations } from '../account/migration'
import { consoleMigrations } from '../console/migration'
import { contentMigrations } from '../content/migration'
import { filesMigrations } from '../files/migration'
import { launchMigrations } from '../launch/migration'
import { messagesMigrations } from '../messages/migration'
import { pointsMigrations } from '../points/migration'
import { projectsMigrations } from '../projects/migration'
import { socialMigrations } from '../social/migration'
import { columnKit, type AreaMigrations, type ColumnKit, type Dialect } from './kit'

const areas: Array<(kit: ColumnKit) => AreaMigrations> = [
  accountMigrations,
  launchMigrations,
  messagesMigrations,
  socialMigrations,
  filesMigrations,
  contentMigrations,
  projectsMigrations,
  pointsMigrations,
  consoleMigrations,
]

export function migrations(dialect: Dialect): Record<string, Migration> {
  const kit = columnKit(dialect)
  const steps = new Map<string, AreaMigrations[string][]>()
  for (const area of areas) {
    for (const [name, step] of Object.entries(area(kit))) steps.set(name, [...(steps.get(name) ?? []), step])
  }
  return Object.fromEntries(
    [...steps].map(([name, parts]) => [
      name,
      {
        async up(db) {
          for (const part of parts) await part(db)
        },
      } satisfies Migration,
    ]),
  )
}
