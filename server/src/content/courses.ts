// The business school's offline courses: the list and one course with its introduction.
import type { Course } from '../../../protocol/content'
import { Code } from '../../../protocol'
import type { Deps } from '../deps'
import { fail, idText, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import type { Handlers } from '../http/operations'
import { cleanMarkup } from './markup'
import { isRefusal, pageOf } from './paging'
import { priceText } from './records'
import type { CourseRow } from './schema'

/**
 * Turns rows of the courses table into the client's course record and answers a paged list and a
 * single course. Both operations start from one shared query that admits only rows with published
 * = 1, so an unlisted course cannot be opened by its id either. The list leaves content empty; the
 * single course carries it, passed through cleanMarkup.
 */
export function courseRecord(r: CourseRow, withContent: boolean): Course {
  return {
    id: idText(r.id),
    courseName: r.course_name,
    teacherName: r.teacher_name,
    item2: r.picture,
    item1: priceText(r.price_cents),
    content: withContent ? cleanMarkup(r.content) : '',
  }
}

export function courseHandlers({ db }: Deps) {
  const listed = () => db.selectFrom('courses').selectAll().where('published', '=', 1)
  return {
    async '/hot/course'({ fields }) {
      const page = pageOf(fields.page, fields.pageSize, 30)
      if (isRefusal(page)) return page
      // The id breaks ties between courses created in the same millisecond; without it a row could
      // repeat or go missing between pages.
      const rows = await listed().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
      return ok(rows.map((r) => courseRecord(r, false)))
    },

    async '/hot/getcourse'({ fields }) {
      const id = idNumber(fields.Id)
      // An unreadable id skips the query and gets the same answer as an unknown or unlisted
      // course.
      const row = id === undefined ? undefined : await listed().where('id', '=', id).executeTakeFirst()
      if (!row) return fail(Code.failed, '课程不存在')
      return ok(courseRecord(row, true))
    },
  } satisfies Partial<Handlers>
}
