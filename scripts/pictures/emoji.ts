// Renders the emotion pack: one 64x64 transparent PNG per entry of the emoji table, drawn from
// Debian's Noto Color Emoji font (Apache License 2.0) in Debian's Chromium.
// Run by hand after changing the table; the pictures are committed.
//   apt-get install -y fonts-noto-color-emoji
//   npx tsx scripts/pictures/emoji.ts
import { join } from 'node:path'
import { emojiTable } from '../../app/src/core/emoji'
import { clientPictures, page, renderPictures, run } from './render'

// Token name -> the emoji it is drawn as, in table order.
const glyphs: [name: string, glyph: string][] = [
  ['微笑', '🙂'],
  ['撇嘴', '😕'],
  ['色', '😍'],
  ['发呆', '😳'],
  ['得意', '😏'],
  ['流泪', '😢'],
  ['害羞', '😊'],
  ['闭嘴', '🤐'],
  ['睡', '😴'],
  ['大哭', '😭'],
  ['尴尬', '😅'],
  ['发怒', '😡'],
  ['调皮', '😜'],
  ['呲牙', '😁'],
  ['惊讶', '😮'],
  ['难过', '🙁'],
  ['酷', '😎'],
  ['冷汗', '😰'],
  ['抓狂', '😫'],
  ['吐', '🤮'],
  ['偷笑', '🤭'],
  ['可爱', '🥰'],
  ['白眼', '🙄'],
  ['傲慢', '😤'],
  ['困', '😪'],
  ['惊恐', '😱'],
  ['流汗', '😓'],
  ['憨笑', '😄'],
  ['大笑', '😆'],
  ['悠闲', '😌'],
  ['咒骂', '🤬'],
  ['疑问', '🤔'],
  ['嘘', '🤫'],
  ['晕', '😵'],
  ['折磨', '😖'],
  ['衰', '😞'],
  ['擦汗', '😥'],
  ['书呆子', '🤓'],
  ['糗大了', '😬'],
  ['坏笑', '😈'],
  ['哈欠', '🥱'],
  ['鄙视', '😒'],
  ['无语', '😑'],
  ['委屈', '🥺'],
  ['快哭了', '😟'],
  ['怀疑', '🤨'],
  ['亲亲', '😘'],
  ['吓', '😨'],
  ['可怜', '🥹'],
  ['笑哭', '😂'],
  ['生病', '😷'],
  ['感冒', '🤧'],
  ['发烧', '🤒'],
  ['财迷', '🤑'],
  ['机智', '🧐'],
  ['派对', '🥳'],
  ['天使', '😇'],
  ['滑稽', '🙃'],
  ['眨眼', '😉'],
  ['开心', '😃'],
  ['惊喜', '🤩'],
  ['累', '😩'],
  ['失望', '😔'],
  ['沉默', '😶'],
  ['哼', '😠'],
  ['拥抱', '🤗'],
  ['强', '👍'],
  ['弱', '👎'],
  ['握手', '🤝'],
  ['胜利', '✌️'],
  ['拜托', '🙏'],
  ['拳头', '👊'],
  ['OK', '👌'],
  ['爱你', '🤟'],
  ['加油', '✊'],
  ['鼓掌', '👏'],
  ['再见', '👋'],
  ['奋斗', '💪'],
  ['围观', '👀'],
  ['爱心', '❤️'],
  ['心碎', '💔'],
  ['玫瑰', '🌹'],
  ['凋谢', '🥀'],
  ['蛋糕', '🎂'],
  ['礼物', '🎁'],
  ['红包', '🧧'],
  ['咖啡', '☕'],
  ['啤酒', '🍺'],
  ['干杯', '🥂'],
  ['庆祝', '🎉'],
  ['火', '🔥'],
  ['闪电', '⚡'],
  ['太阳', '☀️'],
  ['月亮', '🌙'],
  ['星星', '⭐'],
  ['钱袋', '💰'],
  ['奖杯', '🏆'],
  ['火箭', '🚀'],
  ['灵感', '💡'],
  ['上涨', '📈'],
  ['下跌', '📉'],
  ['公文包', '💼'],
  ['钻石', '💎'],
  ['对勾', '✅'],
  ['满分', '💯'],
]

const SIZE = 64
const out = join(clientPictures, 'emotion')

function pictures() {
  if (glyphs.length !== emojiTable.length) throw new Error(`${glyphs.length} glyphs for ${emojiTable.length} entries`)
  glyphs.forEach(([name], i) => {
    if (emojiTable[i].text !== `[${name}]`) throw new Error(`entry ${i + 1} is ${emojiTable[i].text}, glyph list says [${name}]`)
  })
  return glyphs.map(([, glyph], i) => ({
    file: join(out, `${emojiTable[i].name}.png`),
    width: SIZE,
    height: SIZE,
    transparent: true,
    html: page(
      `<div style="width:${SIZE}px;height:${SIZE}px;display:flex;align-items:center;justify-content:center;font:54px/1 'Noto Color Emoji'">${glyph}</div>`,
      'background:transparent',
    ),
  }))
}

run(() => renderPictures(pictures()))
