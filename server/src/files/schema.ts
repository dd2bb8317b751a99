// Row type of the uploads store's table (merged into the database's type).

export interface UploadsTable {
  /** Generated file name in the uploads folder, served at /uploads/<name>. */
  name: string
  kind: string
  size: number
  owner_id: number | null
  created_at: number
}

export interface FilesTables {
  uploads: UploadsTable
}
