// Build step: writes a brotli (.br) and a gzip (.gz) copy beside every text file of the client build,
// so the server sends the smaller one the browser accepts without compressing per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files worth compressing: text formats (pictures are compressed already). */
export const compressible = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest|xml)$/i

/** Below this size the copies save less than the request's own headers. */
const minBytes = 1024

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/** Writes `<file>.br` and `<file>.gz` for each compressible file in dir; a copy that is not smaller is skipped. */
export async function precompressFolder(dir: string): Promise<{ files: number; bytes: number; brotli: number; gzip: number }> {
  const totals = { files: 0, bytes: 0, brotli: 0, gzip: 0 }
  const jobs: Promise<void>[] = []
  for await (const path of files(dir)) {
    if (!compressible.test(path)) continue
    jobs.push(
      (async () => {
        if ((await stat(path)).size < minBytes) return
        const source = await readFile(path)
        const [br, gzipped] = await Promise.all([
          brotli(source, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
          gz(source, { level: 9 }),
        ])
        totals.files += 1
        totals.bytes += source.length
        if (br.length < source.length) {
          await writeFile(`${path}.br`, br)
          totals.brotli += br.length
        }
        if (gzipped.length < source.length) {
          await writeFile(`${path}.gz`, gzipped)
          totals.gzip += gzipped.length
        }
      })(),
    )
  }
  await Promise.all(jobs)
  return totals
}

/** Vite plugin: precompresses the build's output folder once everything (public files included) is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'korvane-precompress',
    apply: 'build',
    // Last of all, after the service worker is written (vite-plugin-pwa writes it when the bundle closes).
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir)
        const t = await precompressFolder(outDir)
        const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
        config.logger.info(`precompressed ${t.files} files (${kib(t.bytes)}): brotli ${kib(t.brotli)}, gzip ${kib(t.gzip)}`)
      },
    },
  }
}
