// Renders the player's frame picture (bookframe.png), which the video player shows until the video
// has a frame of its own: a dark 16:9 frame with the logo, faint. Run by hand; the picture is committed.
//   npx tsx scripts/pictures/player.ts
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { clientPictures, page, renderPictures, run } from './render'

const logo = readFileSync(join(clientPictures, 'logo.svg'), 'utf8')
const logoData = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`

run(() =>
  renderPictures([
    {
      file: join(clientPictures, 'bookframe.png'),
      width: 640,
      height: 360,
      html: page(`<div style="width:640px;height:360px;position:relative;overflow:hidden;background:radial-gradient(circle at 50% 45%,#22324d,#0b111c 70%);font-family:'Noto Sans CJK SC',sans-serif">
        <div style="position:absolute;inset:14px;border:1px solid rgba(255,255,255,.08);border-radius:6px"></div>
        <div style="position:absolute;left:0;right:0;top:118px;display:flex;flex-direction:column;align-items:center;gap:18px">
          <img src="${logoData}" width="84" height="84" style="opacity:.28;filter:grayscale(.3)">
          <div style="color:rgba(232,238,246,.35);font-size:18px;letter-spacing:8px">KORVANE</div>
        </div></div>`),
    },
  ]),
)
