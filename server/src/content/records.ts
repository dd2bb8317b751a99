// Rows of the content tables as the client reads them.
import type { Politics, Product, Project } from '../../../protocol/content'
import { idText } from '../http/envelope'
import type { PoliticsRow, ProductRow, ProjectRow } from './schema'

const shanghaiOffset = 8 * 3600000

/** The calendar day of a time in Asia/Shanghai (no daylight saving there), as yyyy-MM-dd. */
export function shanghaiDay(ms: number): string {
  return new Date(ms + shanghaiOffset).toISOString().slice(0, 10)
}

export function politicsRecord(r: PoliticsRow): Politics {
  return {
    id: idText(r.id),
    title: r.title,
    author: r.author,
    publishTime: r.publish_time,
    cover: r.cover,
    remarks: r.remarks,
    content: r.content,
    ctCategoryId: idText(r.category_id),
    videoid: r.videoid,
    createDate: r.created_at,
    areaStr: r.area_str,
    publishTimeStr: shanghaiDay(r.publish_time),
  }
}

/** A price in fen as the text shown after "￥": whole yuan without decimals, else two decimals. */
export function priceText(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

export function productRecord(r: ProductRow): Product {
  return { id: idText(r.id), productName: r.product_name, productImg: r.product_img, price: priceText(r.price_cents), content: r.content }
}

export function projectRecord(r: ProjectRow): Project {
  return {
    id: idText(r.id),
    userId: idText(r.user_id),
    type: r.type,
    status: r.status,
    projectName: r.project_name,
    projectIco: r.project_ico,
    licenseImg: r.license_img,
    item4: r.item4,
    projectDescribe: r.project_describe,
    content: r.content,
    financing: r.financing,
    typeTags: r.type_tags,
    areaStr: r.area_str,
    company: r.company,
    website: r.website,
    scale: r.scale,
    establishDate: r.establish_date ?? '',
    contacts: r.contacts,
    mobile: r.mobile,
    contactsTitle: r.contacts_title,
    mailbox: r.mailbox,
    teamContent: r.team_content,
    projectdVideo: r.projectd_video,
    createDate: r.created_at,
  }
}
