// Build step: compiles the server (server/src/main.ts with the protocol/ it imports) into one ES module,
// dist/server/main.js, that plain `node` runs with no compile at start. Packages stay in node_modules.
//
//   node scripts/build-server.mjs [--outfile dist/server/main.js]
import { readFile } from 'node:fs/promises'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const at = process.argv.indexOf('--outfile')
const outfile = resolve(root, at >= 0 ? process.argv[at + 1] : 'dist/server/main.js')

// The seed data finds its pictures beside its source file (new URL(…, import.meta.url)). Bundled, every
// module's import.meta.url would be the bundle's, so each source file's is rewritten to the address of
// that source file, taken relative to the bundle: the build runs from the checkout it was made in.
const sourceLocation = {
  name: 'source-location',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8')
      if (!source.includes('import.meta.url')) return undefined
      const fromBundle = relative(dirname(outfile), args.path).split('\\').join('/')
      const contents = source.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`)
      return { contents, loader: 'ts' }
    })
  },
}

const started = performance.now()
const result = await build({
  absWorkingDir: root,
  entryPoints: ['server/src/main.ts'],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  metafile: true,
  plugins: [sourceLocation],
})
const bytes = Object.values(result.metafile.outputs).reduce((n, o) => (n + o.bytes), 0)
console.log(`server built: ${relative(root, outfile)} (${(bytes / 1024).toFixed(0)} KiB with its source map) in ${(performance.now() - started).toFixed(0)} ms`)
