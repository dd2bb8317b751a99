// Row types of the account area's tables (merged into the database's type).

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
