// The emoji of the emotion pack as they travel: the token a member types ("[微笑]") and the picture
// reference that stands for it in a sent comment, reply or chat text. The client turns tokens into
// references before sending (transEmo); the server counts a reference as the one emoji it stands for.

export interface EmojiEntry {
  /** The token as typed: "[", a name, "]". */
  text: string
  /** The picture's file name without extension, under image/emotion/. */
  name: string
}

/** Where the pack's pictures live in the client, relative to the page. */
export const EMOJI_FOLDER = 'image/emotion/'

// The order gives the picture numbers: the first name is Expression_1.
const names = [
  '微笑', '撇嘴', '色', '发呆', '得意', '流泪', '害羞', '闭嘴', '睡', '大哭', '尴尬', '发怒', '调皮', '呲牙', '惊讶', '难过', '酷', '冷汗',
  '抓狂', '吐', '偷笑', '可爱', '白眼', '傲慢', '困', '惊恐', '流汗', '憨笑', '大笑', '悠闲', '咒骂', '疑问', '嘘', '晕', '折磨', '衰',
  '擦汗', '书呆子', '糗大了', '坏笑', '哈欠', '鄙视', '无语', '委屈', '快哭了', '怀疑', '亲亲', '吓', '可怜', '笑哭', '生病', '感冒', '发烧',
  '财迷', '机智', '派对', '天使', '滑稽', '眨眼', '开心', '惊喜', '累', '失望', '沉默', '哼', '拥抱', '强', '弱', '握手', '胜利', '拜托',
  '拳头', 'OK', '爱你', '加油', '鼓掌', '再见', '奋斗', '围观', '爱心', '心碎', '玫瑰', '凋谢', '蛋糕', '礼物', '红包', '咖啡', '啤酒', '干杯',
  '庆祝', '火', '闪电', '太阳', '月亮', '星星', '钱袋', '奖杯', '火箭', '灵感', '上涨', '下跌', '公文包', '钻石', '对勾', '满分',
]

export const emojiTable: readonly EmojiEntry[] = Object.freeze(
  names.map((n, i) => Object.freeze({ text: `[${n}]`, name: `Expression_${i + 1}` })),
)

const byText = new Map(emojiTable.map((e) => [e.text, e]))
const byName = new Map(emojiTable.map((e) => [e.name, e]))

export function emojiByName(name: string): EmojiEntry | undefined {
  return byName.get(name)
}

/** Whether a bracketed run is exactly a token of the table. */
export function isEmojiToken(run: string): boolean {
  return byText.has(run)
}

/** The picture reference that stands for an emoji in a sent text, written exactly so. */
export function emojiReference(name: string): string {
  return `<img class="emo" width="5px" height="5px" src="${EMOJI_FOLDER}${name}.png" />`
}

/** The longest picture reference of the pack: the most room one typed emoji takes once sent. */
export const longestEmojiReference = Math.max(...emojiTable.map((e) => emojiReference(e.name).length))

/** A "[", then the shortest run without a line break up to the next "]". */
export const BRACKETED = /\[[^\r\n]*?\]/g

/** Replaces every bracketed run that is exactly a token of the table by its picture reference. */
export function transEmo(text: string): string {
  return text.replace(BRACKETED, (run) => {
    const entry = byText.get(run)
    return entry ? emojiReference(entry.name) : run
  })
}
