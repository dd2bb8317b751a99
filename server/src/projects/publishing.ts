// Publishing: a member files a project or a roadshow video for review, or applies to be listed as an
// investor. Nothing filed here is shown to other members until the operator publishes or certifies it
// (admin/projects.ts).
import { Code } from '../../../protocol'
import { foundingDateTime, noFoundingDate } from '../../../protocol/publishing'
import { requireApproved } from '../account/approval'
import type { Deps } from '../deps'
import { checkKept, discardKept } from '../files/kept'
import { releaseUpload } from '../files/references'
import { pictureRule, uploadName, videoKinds, type FileKind } from '../files/rules'
import { fail, ok } from '../http/envelope'
import { overLimit } from '../http/limits'
import type { Handlers } from '../http/operations'
import { isPlaceName, isProvinceName } from './areas'

/** Most records of one member that may wait for review at once. */
export const maxWaitingRecords = 10

/** A video address as /app/uploadFile answers it. */
const uploadAddress = new RegExp(`^/uploads/(${uploadName.source.slice(1, -1)})$`)

/**
 * A field that was not sent becomes an empty text, so later checks need to compare with '' only.
 */
const trimmed = (value: string | undefined) => (value ?? '').trim()

export function publishingHandlers(deps: Deps) {
  const { db, check } = deps

  /** The first text that the content check refuses, as its refusal. */
  const checkTexts = (texts: string[]) => {
    // Stops at the first refused text and gives back the check's own answer; later texts are not
    // looked at. `undefined` means that all passed.
    for (const text of texts) {
      const refused = check(text)
      if (refused) return refused
    }
    return undefined
  }

  // Looked up by name, because records store the tag's or category's name. An unknown name gives
  // no row and so false.
  const isTag = async (name: string) => (await db.selectFrom('project_tags').select('id').where('name', '=', name).executeTakeFirst()) !== undefined
  const isCategory = async (name: string) => (await db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirst()) !== undefined

  /** Whether the address names a video the member uploaded. */
  async function isOwnVideo(address: string, member: number): Promise<boolean> {
    // The pattern spans the whole address and its first group is the stored file name; an address
    // of another shape gives no match and is not the member's video.
    const name = uploadAddress.exec(address)?.[1]
    if (!name) return false
    const row = await db.selectFrom('uploads').select(['kind', 'owner_id']).where('name', '=', name).executeTakeFirst()
    // All three must hold: the upload is known, this member made it, and its kind is a video. A
    // picture of one's own or another member's video fails.
    return row !== undefined && row.owner_id === member && videoKinds.includes(row.kind as FileKind)
  }

  return {
    // Takes both a project and a roadshow. Everything that can refuse comes before the single
    // insert, so a refused filing writes no record.
    async '/app/uesrproject/releaseProject'({ fields, files, member }) {
      const logo = files.projectIco ?? []
      const licence = files.licenseImg ?? []
      const plan = files.prospectus ?? []
      // The three upload fields are joined into one list, so that a refusal can discard them
      // together and the picture check covers them all.
      const kept = [...logo, ...licence, ...plan]
      const refuse = async (code: number, message: string) => {
        await discardKept(deps, kept)
        return fail(code, message)
      }
      const tooMany = await overLimit(deps.limits, 'project', member)
      // The limit's answer is taken apart and goes through `refuse`, because returning it directly
      // would leave the uploaded pictures stored.
      if (tooMany) return refuse(Number(tooMany.resultCode), tooMany.resultMessage)
      const pending = await requireApproved(db, member)
      if (pending) {
        await discardKept(deps, kept)
        return pending
      }

      // Only '2' is a roadshow; any other type is filed as a project and stored as 1. The hub's
      // list filters by these same numbers.
      const roadshow = fields.type === '2'
      // Texts are trimmed before the checks, so a name of spaces counts as missing, and the
      // trimmed value is what gets stored. `mobile` is taken as sent.
      const v = {
        projectName: trimmed(fields.projectName),
        content: trimmed(fields.content),
        projectDescribe: trimmed(fields.projectDescribe),
        areaStr: trimmed(fields.areaStr),
        company: trimmed(fields.company),
        website: trimmed(fields.website),
        typeTags: trimmed(fields.typeTags),
        establishDate: trimmed(fields.establishDate),
        contacts: trimmed(fields.contacts),
        mobile: fields.mobile ?? '',
        contactsTitle: trimmed(fields.contactsTitle),
        mailbox: trimmed(fields.mailbox),
        projectdVideo: trimmed(fields.projectdVideo),
      }

      // What the project form requires; a roadshow requires only its video.
      if (!roadshow) {
        // Finds the first empty field in form order: with both company and contact name missing,
        // the answer is 请填写公司全称. The placeholder for 'no founding date' is turned into an empty
        // text so that it counts as missing as well.
        const missing = (
          [
            [v.projectName, '项目名称'],
            [v.company, '公司全称'],
            [v.establishDate === noFoundingDate ? '' : v.establishDate, '成立时间'],
            [v.contacts, '联系人姓名'],
            [v.mobile, '联系人手机号'],
          ] as const
        ).find(([value]) => value === '')
        if (missing) return refuse(Code.badInput, `请填写${missing[1]}`)
      } else {
        // `projectInfo` later signs the stored address for readers, so it must name the member's
        // own upload and not some other file.
        if (!(await isOwnVideo(v.projectdVideo, member))) return refuse(Code.badInput, '请先上传路演视频')
        // The roadshow keeps just its cover from the uploads, so a licence or plan sent with it is
        // refused, not silently dropped.
        if (licence.length > 0 || plan.length > 0) return refuse(Code.badInput, '路演只带封面图')
      }

      // Stays null when no date was given. Only a roadshow can get through that way, as a project
      // without a date was refused above.
      let establishDate: number | null = null
      if (v.establishDate !== '' && v.establishDate !== noFoundingDate) {
        const time = foundingDateTime(v.establishDate)
        if (time === undefined) return refuse(Code.badInput, '成立时间不是有效的日期')
        establishDate = time
      }
      // The two types choose from different lists: roadshows from `categories`, projects from
      // `project_tags`. An empty field passes, since neither type has to name one.
      if (v.typeTags !== '' && !(await (roadshow ? isCategory(v.typeTags) : isTag(v.typeTags)))) return refuse(Code.badInput, '行业领域不存在')
      // The hub's area filter compares `area_str` with names from the same tree, so a name outside
      // it would never be found by area.
      if (v.areaStr !== '' && !isPlaceName(v.areaStr)) return refuse(Code.badInput, '所在地区不存在')

      const refused = checkTexts([v.projectName, v.company, v.projectDescribe, v.content, v.website, v.contacts, v.contactsTitle, v.mailbox])
      if (refused) {
        await discardKept(deps, kept)
        return refused
      }

      // Counts the member's records in every status except 'normal' and 'withdraw'; projects and
      // roadshows count together.
      const { n } = await db
        .selectFrom('uesrproject')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', member)
        .where('status', 'not in', ['normal', 'withdraw'])
        .executeTakeFirstOrThrow()
      // With 9 waiting the tenth is accepted; with 10 the next is refused.
      if (Number(n) >= maxWaitingRecords) return refuse(Code.failed, '您有太多项目正在审核中，请等待审核后再提交')

      const problem = await checkKept(deps, kept, pictureRule)
      if (problem) return fail(Code.badInput, problem)

      // Fields a roadshow does not use are stored empty even if the client sent them, and a
      // project's video is stored empty in the same way. The plan's addresses are joined by commas
      // in upload order, so the preview in list.ts shows the first ones uploaded.
      await db
        .insertInto('uesrproject')
        .values({
          user_id: member,
          type: roadshow ? 2 : 1,
          status: 'review',
          project_name: v.projectName,
          project_ico: logo[0]?.url ?? '',
          license_img: licence[0]?.url ?? '',
          item4: plan.map((f) => f.url).join(','),
          project_describe: roadshow ? '' : v.projectDescribe,
          content: v.content,
          financing: roadshow ? '' : (fields.financing ?? ''),
          type_tags: v.typeTags,
          area_str: v.areaStr,
          company: v.company,
          website: roadshow ? '' : v.website,
          scale: roadshow ? '' : (fields.scale ?? ''),
          establish_date: establishDate,
          contacts: v.contacts,
          mobile: v.mobile,
          contacts_title: roadshow ? '' : v.contactsTitle,
          mailbox: roadshow ? '' : v.mailbox,
          team_content: roadshow ? '' : trimmed(fields.teamContent),
          projectd_video: roadshow ? v.projectdVideo : '',
          created_at: Date.now(),
        })
        .execute()
      return ok(null)
    },

    // Files an application to become an investor. A member has one waiting application at most, so
    // filing again replaces the waiting one and does not add a second.
    async '/app/user/Authentication'({ fields, files, member }) {
      const card = files.cardimg ?? []
      const refuse = async (code: number, message: string) => {
        await discardKept(deps, card)
        return fail(code, message)
      }
      const pending = await requireApproved(db, member)
      if (pending) {
        await discardKept(deps, card)
        return pending
      }
      const v = {
        name: fields.name.trim(),
        email: fields.email.trim(),
        identity: fields.identity.trim(),
        field: fields.field.trim(),
        city: fields.city.trim(),
        casee: fields.casee.trim(),
        viewpoint: fields.viewpoint.trim(),
        style: fields.style.trim(),
      }
      // `field` and `city` are not in this list because their own lookups below already refuse an
      // empty value.
      const blank = (
        [
          [v.name, '姓名'],
          [v.email, '邮箱'],
          [v.identity, '投资人身份'],
          [v.casee, '投资案例'],
          [v.viewpoint, '投资观点'],
          [v.style, '投资风格'],
        ] as const
      ).find(([value]) => value === '')
      if (blank) return refuse(Code.badInput, `请填写${blank[1]}`)
      if (!(await isTag(v.field))) return refuse(Code.badInput, '关注领域不存在')
      // Despite its name, `city` holds a province: 浙江 and 浙江省 pass, 杭州 does not.
      if (!isProvinceName(v.city)) return refuse(Code.badInput, '常驻城市不存在')
      const refused = checkTexts([v.name, v.identity, v.email, v.casee, v.viewpoint, v.style])
      if (refused) {
        await discardKept(deps, card)
        return refused
      }
      const problem = await checkKept(deps, card, pictureRule)
      if (problem) return fail(Code.badInput, problem)

      const cardimg = card[0]?.url ?? ''
      // Delete and insert share a transaction, so a failed insert leaves the earlier application
      // in place.
      const replaced = await db.transaction().execute(async (tx) => {
        const earlier = await tx.selectFrom('investor_applications').select(['id', 'cardimg']).where('user_id', '=', member).where('status', '=', 'review').executeTakeFirst()
        // Must come before the insert: the unique index allows one row in 'review' for each member
        // and would reject the new one while the old is still there.
        if (earlier) await tx.deleteFrom('investor_applications').where('id', '=', earlier.id).execute()
        await tx
          .insertInto('investor_applications')
          .values({ user_id: member, ...v, mobile: fields.mobile, stage: fields.stage, investment: fields.investment, cardimg, status: 'review', created_at: Date.now(), decided_at: null })
          .execute()
        // Handed out so that its card is dealt with only after the commit; after a rollback the
        // old application would still need that picture.
        return earlier
      })
      // The replaced application's card goes with it, unless the listing or this application still shows it.
      if (replaced && replaced.cardimg !== '' && replaced.cardimg !== cardimg) await removeUnusedCard(deps, replaced.cardimg, member)
      return ok(null)
    },
  } satisfies Partial<Handlers>
}

/** Removes a card picture the member uploaded once no record (listing, application, chat…) shows it any more. */
async function removeUnusedCard(deps: Pick<Deps, 'db' | 'uploads'>, address: string, member: number): Promise<void> {
  // An empty address or one that is not an upload's has no name to look up, so nothing is removed.
  const name = uploadAddress.exec(address)?.[1]
  if (!name) return
  // Only a file this member uploaded may be released; another owner's file is left alone even if
  // the application pointed to it.
  const own = await deps.db.selectFrom('uploads').select('name').where('name', '=', name).where('owner_id', '=', member).executeTakeFirst()
  if (own) await releaseUpload(deps, address)
}
