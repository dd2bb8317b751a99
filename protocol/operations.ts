// Every server operation, gathered by path from the area files. An area is one file here and one
// folder on the server (server/src/<area>/), with the same name. The server validates requests
// against each entry's `fields`; the client types its requests and replies from here.
import type { Static } from '@sinclair/typebox'
import { accountOperations } from './account'
import { contentOperations } from './content'
import { launchOperations } from './launch'
import { messagesOperations } from './messages'
import type { ReplyOf } from './op'
import { pointsOperations } from './points'
import { projectsOperations } from './projects'
import { socialOperations } from './social'

export type { Access, Operation, OperationDef } from './op'

export const operations = {
  ...launchOperations,
  ...accountOperations,
  ...messagesOperations,
  ...contentOperations,
  ...socialOperations,
  ...projectsOperations,
  ...pointsOperations,
}

export type Operations = typeof operations
export type Path = keyof Operations

/** What an operation carries in `resultData` on success. */
export type ReplyData<P extends Path> = ReplyOf<Operations[P]>
export type Replies = { [P in Path]: ReplyData<P> }

/** Request values as a screen hands them over: texts or whole numbers, sent as decimal text. */
export type Values<P extends Path> = { [K in keyof Static<Operations[P]['fields']>]: Static<Operations[P]['fields']>[K] | number }
