// Renders the emotion pack: one 64x64 transparent PNG per entry of the emoji table, drawn from
// Debian's Noto Color Emoji font (Apache License 2.0) in Debian's Chromium.
// Run by hand after changing the table; the pictures are committed.
//   apt-get install -y fonts-noto-color-emoji
//   npx tsx scripts/make-emoji.ts
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { emojiTable } from '../app/src/core/emoji'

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

/**
 * Side of the viewport, of the box and, at scale factor 1, of the finished picture. The 54px glyph
 * at line height 1 leaves 10 of the 64 pixels to share above and below it, so a new size needs a
 * new font size too.
 */
const SIZE = 64
const out = resolve('app/public/image/emotion')

async function main(): Promise<void> {
  // The lengths are compared first, so that every index below exists in the table. The name check
  // alone would not notice extra entries at the end of a longer table.
  if (glyphs.length !== emojiTable.length) throw new Error(`${glyphs.length} glyphs for ${emojiTable.length} entries`)
  glyphs.forEach(([name], i) => {
    // Glyphs and table entries are paired by position, and glyph i is saved under the name of
    // entry i. Two swapped rows would put each face in the other's file, so the order must match
    // exactly. The message counts from 1: index 0 is reported as entry 1.
    if (emojiTable[i].text !== `[${name}]`) throw new Error(`entry ${i + 1} is ${emojiTable[i].text}, glyph list says [${name}]`)
  })
  // Comes after the checks, so a mismatch stops the run before a folder or picture is touched.
  mkdirSync(out, { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true })
  // One page serves the whole run; the loop just changes the text of its box.
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div id="e" style="width:${SIZE}px;height:${SIZE}px;` +
      `display:flex;align-items:center;justify-content:center;font:54px/1 'Noto Color Emoji'"></div></body></html>`,
  )
  for (const [i, [, glyph]] of glyphs.entries()) {
    // This function runs inside the browser page and can't see the script's variables, hence the
    // glyph handed over as an argument.
    await page.evaluate((g) => {
      document.getElementById('e')!.textContent = g
    }, glyph)
    // Without omitBackground Chromium would fill the page's transparent ground with white.
    await page.locator('#e').screenshot({ path: join(out, `${emojiTable[i].name}.png`), omitBackground: true })
  }
  await browser.close()
  console.log(`${glyphs.length} pictures in ${out}`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
