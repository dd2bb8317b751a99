// Renders the app's own raster pictures of the reading screens from SVG in Debian's Chromium:
// the article cover placeholder (image.png), the banner placeholder (banner.jpg), the course
// carousel's placeholder (slide1.jpg) and the share picture (logo1.jpg). Run by hand; the pictures are committed.
//   npx tsx scripts/pictures/client.ts
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { clientPictures, page, renderPictures, run, type Picture } from './render'

/**
 * Read while the module loads, so a missing logo.svg stops the script before any picture is
 * rendered.
 */
const logo = readFileSync(join(clientPictures, 'logo.svg'), 'utf8')
/**
 * Base64 keeps the quotes, angle brackets and `#` signs of the SVG from clashing with the src
 * attribute and the URL syntax around it. The pictures below share this one string.
 */
const logoData = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`

/**
 * Every entry repeats its width and height in the outer div, and the two must stay equal. The
 * large circles reach past the edges on purpose and are clipped by overflow:hidden, so that style
 * can't be dropped. Captions have to fit the width: the banner's nine characters take 44 pixels
 * each (36 plus 8 of spacing), 396 of the 780. The quality is set for the .jpg entries and left
 * out for the PNG.
 */
const pictures: Picture[] = [
  {
    file: join(clientPictures, 'image.png'),
    width: 224,
    height: 160,
    html: page(`<div style="width:224px;height:160px;background:linear-gradient(135deg,#eef2f8,#dfe6f1);display:flex;align-items:center;justify-content:center">
      <img src="${logoData}" width="56" height="56" style="opacity:.35;filter:grayscale(.4)"></div>`),
  },
  {
    file: join(clientPictures, 'banner.jpg'),
    width: 780,
    height: 562,
    quality: 82,
    html: page(`<div style="width:780px;height:562px;position:relative;overflow:hidden;background:linear-gradient(150deg,#1d4f9e,#0e2a57);font-family:'Noto Sans CJK SC',sans-serif">
      <div style="position:absolute;right:-120px;top:-160px;width:520px;height:520px;border-radius:50%;background:rgba(255,255,255,.06)"></div>
      <div style="position:absolute;left:-80px;bottom:-200px;width:460px;height:460px;border-radius:50%;background:rgba(59,124,240,.25)"></div>
      <div style="position:absolute;left:0;right:0;top:170px;display:flex;flex-direction:column;align-items:center;gap:26px">
        <img src="${logoData}" width="120" height="120">
        <div style="color:#e8eef6;font-size:36px;letter-spacing:8px">连接企业家与投资人</div>
      </div></div>`),
  },
  {
    file: join(clientPictures, 'slide1.jpg'),
    width: 780,
    height: 560,
    quality: 82,
    html: page(`<div style="width:780px;height:560px;position:relative;overflow:hidden;background:linear-gradient(160deg,#24487f,#132a4d);font-family:'Noto Sans CJK SC',sans-serif">
      <div style="position:absolute;left:-140px;top:-180px;width:520px;height:520px;border-radius:50%;background:rgba(255,255,255,.05)"></div>
      <div style="position:absolute;left:0;right:0;top:190px;display:flex;flex-direction:column;align-items:center;gap:24px">
        <img src="${logoData}" width="104" height="104" style="opacity:.9">
        <div style="color:#dfe7f3;font-size:32px;letter-spacing:10px">商学院 · 线下课程</div>
      </div></div>`),
  },
  {
    file: join(clientPictures, 'logo1.jpg'),
    width: 300,
    height: 300,
    quality: 88,
    html: page(`<div style="width:300px;height:300px;background:#fff;display:flex;align-items:center;justify-content:center">
      <img src="${logoData}" width="220" height="220"></div>`),
  },
]

// The results land in the folder the logo is read from, so no entry may be named logo.svg.
run(() => renderPictures(pictures))
