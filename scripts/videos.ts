// Makes the demo videos in server/src/seed/videos/: the school's video lectures (the first three are sold
// in the points shop), and the demo roadshows. Each is a short real clip with sound: a coloured
// picture with the title, a running clock and a moving bar (so playing and seeking show), over a tone.
// H.264 (baseline) and AAC in MP4 with the index at the front, so a player starts before the end has
// arrived. Needs Debian's ffmpeg and fonts-noto-cjk; the clips are committed, so starting the service
// never does.
//
//   npx tsx scripts/videos.ts
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'src', 'seed', 'videos')
const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const maxBytes = 1024 * 1024

interface Clip {
  name: string
  title: string
  kind: string
  background: string
  accent: string
  /** Tone in Hz. */
  tone: number
  seconds: number
}

const lectures: Array<[string, string, string]> = [
  ['融资第一课：从种子轮到 A 轮', '#0b1f4b', '#37a0ff'],
  ['读懂财务三张表', '#3b1d5a', '#c77dff'],
  ['增长的底层逻辑', '#113d2c', '#52d17c'],
  ['如何做一场打动人心的路演', '#4a1c12', '#ff8a4c'],
  ['创业公司的合规底线', '#1d2b3a', '#7fb2ff'],
  ['品牌定位：一句话说清你是谁', '#3d1030', '#ff6fb5'],
]

// The demo roadshows by their seed keys (seed/projects.ts), with their own colours.
const roadshows: Array<[string, string, string, string]> = [
  ['yuanhang', '远航智造：仓储机器人的规模化之路', '#0b1f4b', '#37a0ff'],
  ['xiaoguang', '晓光 AI 学伴 路演实录', '#7b2a8c', '#ff7a59'],
  ['minxing', '敏行健康：让慢病管理走进社区', '#053b2f', '#3ee0a1'],
  ['beichen', '北辰储能云 项目路演', '#0b3d2e', '#3ddc97'],
  ['jingyan', '京燕智慧养老 路演', '#5a1e0e', '#ffa26b'],
  ['yuanhang-twin', '数字孪生工厂 路演', '#14213d', '#fca311'],
]

const clips: Clip[] = [
  ...lectures.map(([title, background, accent], i): Clip => ({
    name: `lecture-video-${i + 1}.mp4`,
    title,
    kind: i < 3 ? 'Korvane 商学院 · 积分兑换视频' : 'Korvane 商学院 · 视频讲座',
    background,
    accent,
    tone: 330 + i * 55,
    seconds: 16,
  })),
  ...roadshows.map(([key, title, background, accent], i): Clip => ({
    name: `roadshow-video-${key}.mp4`,
    title,
    kind: 'Korvane 项目路演',
    background,
    accent,
    tone: 392 + i * 49,
    seconds: 12,
  })),
]

function make(clip: Clip, work: string): void {
  const titleFile = join(work, `${clip.name}.title.txt`)
  const kindFile = join(work, `${clip.name}.kind.txt`)
  writeFileSync(titleFile, clip.title)
  writeFileSync(kindFile, clip.kind)
  const w = 640
  const h = 360
  const text = (file: string, size: number, y: string) =>
    `drawtext=fontfile=${font}:textfile=${file}:fontsize=${size}:fontcolor=white:x=(w-tw)/2:y=${y}`
  const filter = [
    // A bar that grows across the picture over the clip, and a block that sweeps back and forth.
    `drawbox=x=0:y=${h - 12}:w=${w}*t/${clip.seconds}:h=12:color=${clip.accent}:t=fill`,
    `drawbox=x=(${w}-80)*(0.5+0.5*sin(t*1.3)):y=40:w=80:h=80:color=${clip.accent}@0.8:t=fill`,
    text(kindFile, 22, '150'),
    text(titleFile, 30, '190'),
    `drawtext=fontfile=${font}:text='%{pts\\:hms}':fontsize=26:fontcolor=white:x=(w-tw)/2:y=250`,
  ].join(',')
  const target = join(out, clip.name)
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${clip.background}:size=${w}x${h}:rate=25:duration=${clip.seconds}`,
    // A tone that pulses twice a second, so a seek is heard as well as seen.
    '-f', 'lavfi', '-i', `sine=frequency=${clip.tone}:sample_rate=44100:duration=${clip.seconds}:beep_factor=2`,
    '-vf', filter,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-crf', '30', '-preset', 'veryslow', '-g', '50',
    '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
    '-movflags', '+faststart',
    // No encoder name or time in the file, so a rerun with the same ffmpeg makes the same bytes.
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact',
    target,
  ])
  const { size } = statSync(target)
  if (size > maxBytes) throw new Error(`${clip.name} is ${size} bytes, over ${maxBytes}`)
  console.log(`${clip.name}  ${Math.round(size / 1024)} KiB  ${clip.title}`)
}

mkdirSync(out, { recursive: true })
const work = mkdtempSync(join(tmpdir(), 'korvane-videos-'))
try {
  for (const clip of clips) make(clip, work)
} finally {
  rmSync(work, { recursive: true, force: true })
}
