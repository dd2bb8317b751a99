// Row types of the content area's tables (merged into the database's type).
import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Comment lists and replies name their target by id alone, so every kind of target that can be
 * commented on keeps its ids in a range of its own: articles count from 1, projects from
 * `firstProjectId`, and moments are to take `firstMomentId` on.
 */
export const firstProjectId = 200000001
export const firstMomentId = 300000001

export interface CategoriesTable {
  /** Chosen by the operator: the client and the system messages know some categories by id. */
  id: number
  name: string
  /** The group the category is listed under: "3" the news categories, "6" the school's. */
  ext_id: string
  sort_order: number
  /** The category whose lists also show this one's records (the school's 6 for 265 and 266); null for none. */
  parent_id: Generated<number | null>
}

/** A content record: a news article, a school article or a video lecture. */
export interface PoliticsTable {
  id: Generated<number>
  category_id: number
  title: string
  author: string
  publish_time: number
  cover: string
  remarks: string
  /** The body, markup of the platform's own. */
  content: string
  videoid: string
  area_str: string
  /** 1 once published; only published records are listed, shown and commented on. */
  published: number
  /** 1 for the articles of the Home tab's banner. */
  banner: number
  created_at: number
}

/** One row per view: an article (kind "politics") or a project (kind "project") opened by a member. */
export interface ViewsTable {
  id: Generated<number>
  kind: string
  target_id: number
  user_id: number | null
  created_at: number
}

/** A target's number of views, kept by triggers on views (content/viewCounts.ts); no row for none yet. */
export interface ViewCountsTable {
  kind: string
  target_id: number
  num: number
}

/** A member's last counted view of a target; a view within the period after it is not counted again. */
export interface ViewMarksTable {
  kind: string
  target_id: number
  user_id: number
  counted_at: number
}

/** Comments on an article or video ("politics"), a project ("project") or a moment ("dynamic"). */
export interface CommentsTable {
  id: Generated<number>
  kind: string
  target_id: number
  user_id: number
  /** Stored exactly as received; the client escapes it when drawing. */
  content: string
  created_at: number
}

export interface RepliesTable {
  id: Generated<number>
  comment_id: number
  user_id: number
  /** The writer of the comment replied to. */
  you_id: number
  /** The comment's target. */
  target_id: number
  content: string
  created_at: number
}

/** A member's like of a comment ("words") or of a moment ("dynamic"); at most one per member and target. */
export interface LikesTable {
  kind: string
  target_id: number
  user_id: number
  created_at: number
}

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  /** "politics", "project" or "product". */
  kind: string
  target_id: number
  created_at: number
}

export interface ProductsTable {
  id: Generated<number>
  user_id: number
  product_name: string
  /** Picture addresses joined by commas. */
  product_img: string
  /** In fen (hundredths of a yuan). */
  price_cents: number
  content: string
  created_at: number
}

/** Projects (type 1) and roadshow videos (type 2); ids start at `firstProjectId`. */
export interface UesrprojectTable {
  id: Generated<number>
  user_id: number
  type: number
  /** "normal" published, "withdraw" rejected, anything else under review. */
  status: string
  project_name: string
  project_ico: string
  license_img: string
  /** Plan picture addresses joined by commas. */
  item4: string
  project_describe: string
  content: string
  financing: string
  type_tags: string
  area_str: string
  company: string
  website: string
  scale: string
  /** Founding date; null when none was given (roadshow videos). */
  establish_date: number | null
  contacts: string
  mobile: string
  contacts_title: string
  mailbox: string
  team_content: string
  projectd_video: string
  created_at: number
}

/** An offline course of the business school. */
export interface CoursesTable {
  id: Generated<number>
  course_name: string
  teacher_name: string
  picture: string
  /** In fen (hundredths of a yuan). */
  price_cents: number
  /** The introduction, markup of the platform's own. */
  content: string
  /** 1 once listed; the operator takes a course off by setting 0. */
  published: number
  created_at: number
}

/** Hot search words the operator chose, by kind ("politics" the articles', "project" the project list's). */
export interface HotWordsTable {
  id: Generated<number>
  kind: string
  word: string
  sort_order: number
}

/** One row per search that found something: the word and when, never the member. */
export interface SearchesTable {
  id: Generated<number>
  kind: string
  word: string
  created_at: number
}

export interface ContentTables {
  categories: CategoriesTable
  politics: PoliticsTable
  views: ViewsTable
  view_counts: ViewCountsTable
  view_marks: ViewMarksTable
  comments: CommentsTable
  replies: RepliesTable
  likes: LikesTable
  favourites: FavouritesTable
  products: ProductsTable
  uesrproject: UesrprojectTable
  courses: CoursesTable
  hot_words: HotWordsTable
  searches: SearchesTable
}

export type PoliticsRow = Selectable<PoliticsTable>
export type NewPolitics = Insertable<PoliticsTable>
export type ProjectRow = Selectable<UesrprojectTable>
export type NewProject = Insertable<UesrprojectTable>
export type ProductRow = Selectable<ProductsTable>
export type CourseRow = Selectable<CoursesTable>
export type NewCourse = Insertable<CoursesTable>
