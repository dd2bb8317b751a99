// Renders the invitation poster's background (app/src/points/poster-back.png): the Korvane name, the
// line of invitation and the white square the build draws the registration address's QR code into
// (scripts/invitePoster.ts, whose POSTER_QR box must match the square here). Run by hand; committed.
//   npx tsx scripts/pictures/invite.ts
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { clientPictures, page, renderPictures, root, run } from './render'
import { POSTER_HEIGHT, POSTER_QR, POSTER_WIDTH } from '../invitePoster'

const logo = readFileSync(join(clientPictures, 'logo.svg'), 'utf8')
const logoData = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`
const q = POSTER_QR

run(() =>
  renderPictures([
    {
      file: join(root, 'app/src/points/poster-back.png'),
      width: POSTER_WIDTH,
      height: POSTER_HEIGHT,
      html: page(`<div style="width:${POSTER_WIDTH}px;height:${POSTER_HEIGHT}px;position:relative;overflow:hidden;background:linear-gradient(160deg,#2f6bd8,#1e3c72);font-family:'Noto Sans CJK SC',sans-serif;color:#fff">
        <div style="position:absolute;right:-160px;top:-140px;width:520px;height:520px;border-radius:50%;background:rgba(255,255,255,.07)"></div>
        <div style="position:absolute;left:-120px;bottom:-220px;width:480px;height:480px;border-radius:50%;background:rgba(59,124,240,.28)"></div>
        <div style="position:absolute;left:0;right:0;top:86px;display:flex;flex-direction:column;align-items:center;gap:18px">
          <img src="${logoData}" width="112" height="112">
          <div style="font-size:52px;font-weight:700;letter-spacing:6px">Korvane</div>
          <div style="font-size:26px;letter-spacing:4px;opacity:.92">连接企业家与投资人</div>
          <div style="margin-top:26px;font-size:30px;letter-spacing:2px">我在 Korvane 等你，一起交流合作</div>
        </div>
        <div style="position:absolute;left:${q.x - 20}px;top:${q.y - 20}px;width:${q.size + 40}px;height:${q.size + 40}px;border-radius:18px;background:#fff;box-shadow:0 8px 24px rgba(0,0,0,.25)"></div>
        <div style="position:absolute;left:0;right:0;top:${q.y + q.size + 44}px;text-align:center;font-size:24px;opacity:.9;letter-spacing:2px">扫码注册，加入 Korvane</div>
      </div>`),
    },
  ]),
)
