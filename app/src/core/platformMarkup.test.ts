// @vitest-environment jsdom
// DOMPurify needs a DOM that behaves as a browser's: jsdom does, happy-dom does not (under it the
// markup comes back as it went in).
import { describe, expect, it } from 'vitest'
import { createAjaxAgent } from './ajaxAgent'
import { platformMarkup, plainText } from './platformMarkup'
import { fakeUploads, recordingNotices, scriptedHttp } from '../testing/fakes'

/**
 * Uses the gateway's own address rule rather than a stub, so the tests cover how its answers and
 * the cleaner's uploads check fit together. Passing '' gives a gateway without a server address,
 * where uploads belong to the page's own origin.
 */
function gatewayUrl(serverAction = 'http://server.test') {
  const gateway = createAjaxAgent({ serverAction, http: scriptedHttp(), uploads: fakeUploads(), notices: recordingNotices(), token: () => undefined })
  return (address: string) => gateway.url(address)
}

/** The cleaned markup, parsed back as the view's block holds it. */
function shown(markup: string, url = gatewayUrl()): HTMLDivElement {
  // Parsing the result again lets the tests query the elements a reader would get, instead of
  // comparing strings that depend on how the sanitiser serialises them.
  const block = document.createElement('div')
  block.innerHTML = platformMarkup(markup, url)
  return block
}

const outside = 'http://outside.test'

describe('platform markup made safe', () => {
  // Each row gives a label, the markup and a selector for what must be gone. In the handlers row
  // the picture comes from the uploads and may stay, so the selector looks for its `onerror`
  // attribute, not for the element.
  it.each([
    ['a style element', `<p>正文</p><style>body{background:red} .kv-window{display:none}</style>`, 'style'],
    ['a style element in a table', `<table><tr><td><style>*{color:red}</style>格</td></tr></table>`, 'style'],
    ['a linked style sheet', `<p>正文</p><link rel="stylesheet" href="${outside}/x.css">`, 'link'],
    ['a form with a password field', `<form action="${outside}/steal" method="post"><input type="password" name="pw"><button>登录</button></form>`, 'form, input, button'],
    ['loose form controls', `<p><textarea>x</textarea><select><option>1</option></select><input type="image" src="${outside}/i.png"></p>`, 'textarea, select, input'],
    ['frames and objects', `<iframe src="${outside}"></iframe><object data="${outside}/o"></object><embed src="${outside}/e">`, 'iframe, object, embed'],
    ['scripts and handlers', `<script>window.__ran=1</script><p onclick="window.__ran=2" onmouseover="x()">文字</p><img src="/uploads/a.jpg" onerror="window.__ran=3">`, 'script, [onclick], [onmouseover], [onerror]'],
    ['outside media', `<video src="${outside}/v.mp4" poster="${outside}/p.jpg"></video><audio src="${outside}/a.mp3"></audio><video><source src="${outside}/s.mp4"></video>`, 'video, audio, source'],
    ['a picture set and a track', `<picture><source srcset="${outside}/s.png"><img src="/uploads/a.jpg"></picture><track src="${outside}/t.vtt">`, 'picture, source, track'],
    ['a page-wide dialog and popover', `<dialog open>对话</dialog><div popover>弹出</div>`, 'dialog, [popover]'],
    ['svg and math', `<svg><image href="${outside}/s.png"/><foreignObject><style>*{}</style></foreignObject></svg><math><mi>x</mi></math>`, 'svg, image, math, style'],
    ['redirects and base addresses', `<meta http-equiv="refresh" content="0;url=${outside}"><base href="${outside}/">`, 'meta, base'],
  ])('%s is removed', (_, markup, removed) => {
    // A selector list matches an element that fits any of its parts, so a single survivor of the
    // row fails the test.
    expect(shown(markup).querySelectorAll(removed).length).toBe(0)
  })

  // Inline styles could cover the page or load an outside background, so the whole attribute goes
  // rather than single properties.
  it.each([
    ['a fixed overlay', `<div style="position:fixed;inset:0;z-index:99999;background:#000">假页面</div>`],
    ['a loading background', `<p style="background:url(${outside}/bg.png)">段</p>`],
    ['a sticky header', `<h3 style="position:sticky;top:0">标题</h3>`],
  ])('%s loses its style attribute and keeps its text', (_, markup) => {
    const block = shown(markup)
    expect(block.querySelectorAll('[style]').length).toBe(0)
    // Without this check a cleaner that dropped the whole element would pass too, and the reader
    // would lose the text.
    expect(block.textContent).not.toBe('')
  })

  // The last column names the attribute that is searched for, whatever element carried it. Classes
  // and ids matter because the client's own style sheets and lookups would apply to them.
  it.each([
    ['the client\'s own classes (Vant\'s fixed overlay)', `<div class="van-overlay kv-window">遮</div>`, 'class'],
    ['element ids', `<p id="app">段</p>`, 'id'],
    ['named anchors', `<a name="top">段</a>`, 'name'],
    ['data attributes', `<span data-tab="3" data-window="win_login">段</span>`, 'data-tab'],
    ['a table background', `<table background="${outside}/bg.png" bgcolor="#eee"><tr><td>格</td></tr></table>`, 'background'],
    ['a link ping', `<a href="https://example.com/" ping="${outside}/ping">链</a>`, 'ping'],
  ])('%s are taken out', (_, markup, attribute) => {
    expect(shown(markup).querySelectorAll(`[${attribute}]`).length).toBe(0)
  })

  // The cleaner resolves each address and keeps the picture only if it is image data or begins
  // with the resolved `/uploads/` address. Being on the right server is therefore not enough: the
  // logout path shares the host but lies outside the uploads.
  it.each([
    ['an outside address', `${outside}/x.png`],
    ['a protocol-relative address', '//outside.test/x.png'],
    ['another path on the server', 'http://server.test/app/user/logout'],
    ['a page-relative address', 'uploads/x.png'],
    ['a script address', 'javascript:alert(1)'],
    ['an HTML data address', 'data:text/html;base64,PHNjcmlwdD4='],
    ['no address', ''],
  ])('a picture from %s goes, its neighbours stay', (_, src) => {
    const block = shown(`<p>前<img src="${src}" alt="图">后</p>`)
    expect(block.querySelectorAll('img').length).toBe(0)
    // The hook removes the image element alone, so the text on both sides joins up. The `alt` text
    // is an attribute and does not count towards `textContent`.
    expect(block.textContent).toBe('前后')
  })

  // The first address is relative and the second already absolute; both must end up as full
  // addresses on the server. The declared 2000 × 9000 has to go because the views size pictures to
  // the column.
  it('keeps pictures of the server\'s uploads, resolved against the server and sized by the view', () => {
    const block = shown('<p><img src="/uploads/content-figure-01.jpg" alt="" width="2000" height="9000"></p><img src="http://server.test/uploads/b.png">')
    const pictures = Array.from(block.querySelectorAll('img'))
    expect(pictures.map((i) => i.getAttribute('src'))).toEqual(['http://server.test/uploads/content-figure-01.jpg', 'http://server.test/uploads/b.png'])
    expect(pictures.every((i) => !i.hasAttribute('width') && !i.hasAttribute('height') && !i.hasAttribute('style'))).toBe(true)
  })

  // One cleaner is built on first use and kept, with its address rule replaced on every call.
  // These calls switch between servers, so a rule left over from an earlier call would show up
  // here as a wrong address or a missing picture.
  it('keeps data pictures, and uploads of a server at a path or of the page\'s own origin', () => {
    expect(shown('<img src="data:image/png;base64,iVBORw0KGgo=">').querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(shown('<img src="/uploads/a.jpg">', gatewayUrl('https://api.test/korvane')).querySelector('img')?.getAttribute('src')).toBe('https://api.test/korvane/uploads/a.jpg')
    expect(shown('<img src="https://api.test/uploads/a.jpg">', gatewayUrl('https://api.test/korvane')).querySelectorAll('img').length).toBe(0)
    // Without a server address, both the picture and the uploads prefix are resolved against the
    // page for the comparison. The attribute receives the gateway's answer, not the absolute form,
    // and so stays relative.
    expect(shown('<img src="/uploads/a.jpg">', gatewayUrl('')).querySelector('img')?.getAttribute('src')).toBe('/uploads/a.jpg')
  })

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com/a', 'http://example.com/a'],
    ['mailto:bd@korvane.test', 'mailto:bd@korvane.test'],
    ['tel:4008001234', 'tel:4008001234'],
  ])('a link to %s opens apart from the client', (href, kept) => {
    // The markup asks for the opposite values on purpose: `target` and `rel` must be overwritten,
    // not just filled in when absent.
    const a = shown(`<a href="${href}" target="_self" rel="opener">链接</a>`).querySelector('a')!
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([kept, '_blank', 'noopener noreferrer'])
  })

  // The variants cover a leading space, mixed case and a tab written as a character reference,
  // which the parser decodes before the hook sees the attribute. The last two rows carry no scheme
  // at all and lose their address as well.
  it.each([['javascript:alert(1)'], [' JaVaScRiPt:alert(1)'], ['jav&#x09;ascript:alert(1)'], ['vbscript:x'], ['data:text/html,<script>1</script>'], ['/app/user/logout'], ['#top']])(
    'a link to %j keeps its text and loses the address',
    (href) => {
      const a = shown(`<a href="${href}">链接</a>`).querySelector('a')!
      expect(a.textContent).toBe('链接')
      expect(a.hasAttribute('href')).toBe(false)
      // The hook returns as soon as it has removed a refused address, so the link must not pick up
      // the `target` that accepted links get.
      expect(a.hasAttribute('target')).toBe(false)
    },
  )

  it('keeps the formatting of the platform\'s texts', () => {
    const article = `<h3>小标题</h3><p align="center">第一段<strong>加粗</strong><em>斜体</em><font color="#c00">红字</font></p><blockquote><p>引用</p></blockquote><ol><li>一</li></ol><table border="1"><tr><td colspan="2">格</td></tr></table><a href="https://example.com/">链接</a>`
    const block = shown(article)
    // The twelve are h3, two p (one inside the quote), strong, em, font, blockquote, ol, li,
    // table, td and a. The row and the table body that the parser inserts are not in the selector.
    expect(block.querySelectorAll('h3, p, strong, em, font, blockquote, ol, li, table, td, a').length).toBe(12)
    expect(block.querySelector('p')?.getAttribute('align')).toBe('center')
    expect(block.querySelector('font')?.getAttribute('color')).toBe('#c00')
    expect(block.textContent).toBe('小标题第一段加粗斜体红字引用一格链接')
  })

  // Empty input returns before the sanitiser is built or called.
  it('answers empty markup with nothing', () => {
    expect(platformMarkup('', gatewayUrl())).toBe('')
  })
})

describe('platform markup as an excerpt', () => {
  // Runs of whitespace shrink to one space, so the line break between the two paragraphs becomes
  // the gap between them, and the double space inside the second becomes a single one. Null is
  // accepted and gives an empty excerpt.
  it.each([
    ['', ''],
    [null, ''],
    ['<p>第一段</p>\n<p>第二  段</p>', '第一段 第二 段'],
    ['<img src=x onerror="window.__ran=1"><b>文字</b>', '文字'],
  ])('the text of %j is %j', (markup, text) => {
    expect(plainText(markup)).toBe(text)
  })
})
