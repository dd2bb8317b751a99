// What the body editor cannot keep. The editor holds a fixed set of elements (paragraphs, headings,
// lists, quotes, links, pictures, bold, italic, underline, strike, code, rules); markup written
// elsewhere may hold more, which an edit would drop. The operator is told before editing.

/** Visible formatting the editor drops, by tag, with the name the operator reads. */
const dropped: Record<string, string> = {
  table: '表格',
  font: '字体颜色',
  center: '居中',
  sub: '上下标',
  sup: '上下标',
  mark: '高亮',
  small: '字号',
  big: '字号',
  dl: '定义列表',
  details: '折叠内容',
  ruby: '注音',
  figcaption: '图片说明',
  abbr: '缩写',
  ins: '插入标记',
  q: '引号',
  kbd: '按键',
}

/** Presentational attributes the editor drops. */
const droppedAttributes: Record<string, string> = {
  align: '对齐',
  color: '字体颜色',
  bgcolor: '背景色',
}

/**
 * The kinds of formatting in `markup` that the editor would lose, in the order first met, each once.
 * Read from the markup's text (no document needed): a tag or attribute name is enough to know.
 */
export function lostFormatting(markup: string): string[] {
  const out = new Set<string>()
  for (const m of markup.matchAll(/<([a-zA-Z][a-zA-Z0-9]*)\b([^>]*)>/g)) {
    const tag = m[1].toLowerCase()
    if (dropped[tag]) out.add(dropped[tag])
    for (const a of m[2].matchAll(/\s([a-zA-Z-]+)\s*=/g)) {
      const name = droppedAttributes[a[1].toLowerCase()]
      if (name) out.add(name)
    }
  }
  return [...out]
}
