// Row types of the social area's own tables (merged into the database's type).

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SocialTables {}
