// The content area's operations and what they answer.
import type { OperationDef } from './operations'

export const contentOperations = {} satisfies Record<string, OperationDef>

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentReplies {}
