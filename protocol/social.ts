// The social area's operations: friends, groups, member search and profiles, private and group chat,
// moments. Declared here as they are built.
import type { OperationDef } from './operations'

export const socialOperations = {} satisfies Record<string, OperationDef>

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SocialReplies {}
