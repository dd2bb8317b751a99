// Project records as a reader may see them: the contact's number and e-mail reach the publisher only,
// as a member's own contact details do (every other reader gets them empty).
import type { Project } from '../../../protocol/content'
import { projectRecord } from '../content/records'
import type { ProjectRow } from '../content/schema'

export function projectsFor(reader: number | undefined): (row: ProjectRow) => Project {
  return (row) => {
    const record = projectRecord(row)
    return row.user_id === reader ? record : { ...record, mobile: '', mailbox: '' }
  }
}
