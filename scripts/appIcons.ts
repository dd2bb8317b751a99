// The installed app's icons, made at build time from the logo (app/public/image/logo.svg): one PNG per
// size a launcher or a browser asks for, and a maskable one whose logo sits inside the safe zone so a
// launcher may cut it to a circle or a squircle. Also the web manifest that names them.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Plugin } from 'vite'

/** Every square size the icons come in, in pixels. 180 is the home-screen icon iOS asks for. */
export const ICON_SIZES = [48, 72, 96, 128, 144, 152, 180, 192, 256, 384, 512] as const
export const MASKABLE_SIZE = 512
export const ICON_FOLDER = 'icons'
export const iconFile = (size: number) => `${ICON_FOLDER}/icon-${size}.png`
export const MASKABLE_FILE = `${ICON_FOLDER}/maskable-${MASKABLE_SIZE}.png`

/** The splash's dark blue (index.html's first paint and the launch screens): the installed app's colours. */
export const SPLASH_BLUE = '#12345a'
/**
 * Share of a maskable icon's side the logo takes: the safe zone is the centred circle of 80% of the
 * side, and the logo's rounded square at 64% has its drawing well inside it.
 */
const MASKABLE_LOGO = 0.64

const logoPath = fileURLToPath(new URL('../app/public/image/logo.svg', import.meta.url))

/** The logo drawn at `size` pixels square. The SVG is rasterised at that size, not scaled from a bitmap. */
export async function drawIcon(size: number, logo: Buffer = readFileSync(logoPath)): Promise<Buffer> {
  const { width } = await sharp(logo).metadata()
  if (!width) throw new Error('the logo has no width')
  // Density is in dots per inch at 72 for the SVG's own size: scale it so the raster is `size` wide.
  return sharp(logo, { density: (72 * size) / width })
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** The maskable icon: the logo, smaller, centred on a full-bleed square of the splash's blue. */
export async function drawMaskable(size: number, logo: Buffer = readFileSync(logoPath)): Promise<Buffer> {
  const inner = Math.round(size * MASKABLE_LOGO)
  const offset = Math.round((size - inner) / 2)
  return sharp({ create: { width: size, height: size, channels: 4, background: SPLASH_BLUE } })
    .composite([{ input: await drawIcon(inner, logo), left: offset, top: offset }])
    .png({ compressionLevel: 9 })
    .toBuffer()
}

export interface ManifestIcon {
  src: string
  sizes: string
  type: 'image/png'
  purpose: 'any' | 'maskable'
}

export const manifestIcons = (): ManifestIcon[] => [
  ...ICON_SIZES.map((size): ManifestIcon => ({ src: iconFile(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  { src: MASKABLE_FILE, sizes: `${MASKABLE_SIZE}x${MASKABLE_SIZE}`, type: 'image/png', purpose: 'maskable' },
]

/**
 * The web manifest. Addresses are relative to the manifest, which sits beside index.html, so the
 * client installs the same wherever it is served from (the build's base is './').
 */
export function webManifest(names: { name: string; shortName: string }) {
  return {
    id: './',
    name: names.name,
    short_name: names.shortName,
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: SPLASH_BLUE,
    background_color: SPLASH_BLUE,
    icons: manifestIcons(),
  }
}

/**
 * Vite: emits every icon into the build and serves them in development; links the 180-pixel one as the
 * home-screen icon of browsers that do not read the manifest's icons (older iOS).
 */
export function appIcons(): Plugin {
  const made = new Map<string, Promise<Buffer>>()
  const icon = (file: string): Promise<Buffer> | undefined => {
    const size = ICON_SIZES.find((s) => iconFile(s) === file)
    if (size === undefined && file !== MASKABLE_FILE) return undefined
    if (!made.has(file)) made.set(file, size === undefined ? drawMaskable(MASKABLE_SIZE) : drawIcon(size))
    return made.get(file)
  }
  const files = [...ICON_SIZES.map(iconFile), MASKABLE_FILE]
  return {
    name: 'korvane-app-icons',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: iconFile(180) }, injectTo: 'head' }],
    async generateBundle() {
      for (const file of files) this.emitFile({ type: 'asset', fileName: file, source: await icon(file)! })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const made = icon((req.url ?? '').split('?', 1)[0].replace(/^\//, ''))
        if (!made) return next()
        made.then(
          (bytes) => {
            res.setHeader('Content-Type', 'image/png')
            res.end(bytes)
          },
          (err: unknown) => next(err),
        )
      })
    },
  }
}
