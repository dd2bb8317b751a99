// The wire contract. Only the envelope helpers are values here; the rest is types, so that a client
// importing this file carries no schema library (the server takes `operations` from ./operations).
export * from './envelope'
export type * from './operations'
export type * from './launch'
export type * from './account'
export type * from './messages'
export type * from './content'
export type * from './social'
export type * from './projects'
export type * from './points'
