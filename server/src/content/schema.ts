// Row types of the content area's tables (merged into the database's type).

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
