// The points area's codes, shared by the client's screens and the server. Kept free of the schema
// library, so that the client can import it.

/** Task types of `addUserIntegral` and of a day task entry. */
export const TaskType = { signIn: 1, invite: 2, articleShare: 3 } as const

/**
 * Kinds of points movement (`type` of a points record): "0" a balance from before the ledger, the
 * task types, "5" an exchange, "6" the operator's grant or deduction.
 */
export const MovementType = { opening: '0', signIn: '1', invite: '2', articleShare: '3', exchange: '5', operator: '6' } as const

/** Good types: "1" membership days, "2" a video. */
export const GoodType = { membership: '1', video: '2' } as const
