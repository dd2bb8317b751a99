// Build step: compiles the server (server/src/main.ts with the protocol/ it imports and the packages it
// uses) into one ES module, dist/server/main.js, that plain `node` runs with no compile at start. One
// file loads in about half the time of the hundreds of package files it replaces. better-sqlite3 and
// sharp (native addons) stay in node_modules, found from the bundle's place in the checkout.
//
//   node scripts/build-server.mjs [--outfile dist/server/main.js]
import { readdir, readFile, rm } from 'node:fs/promises'
import { basename, dirname, relative, resolve } from 'node:path'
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

const sqliteWorkerName = 'sqlite-worker.js'
const entryName = basename(outfile).replace(/\.js$/, '')
// What only some starts use (the console's markup cleaner with jsdom, Redis, the S3 client) is imported
// on first use, so it goes into chunks of its own beside the bundle, read only when imported: one file
// holding all of it made every start read and compile some 14 MB. The last build's chunks go first.
const chunkPrefix = `${entryName}-chunk-`
const outdir = dirname(outfile)
for (const name of await readdir(outdir).catch(() => [])) {
  if (name.startsWith(chunkPrefix)) await rm(resolve(outdir, name), { force: true })
}
const started = performance.now()
// The database's worker thread (server/src/db/sqliteWorker.ts), a module of its own beside the bundle.
const worker = await build({
  absWorkingDir: root,
  entryPoints: ['server/src/db/sqliteWorker.ts'],
  outfile: resolve(dirname(outfile), sqliteWorkerName),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3'],
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
  metafile: true,
})
const result = await build({
  absWorkingDir: root,
  entryPoints: { [entryName]: 'server/src/main.ts' },
  outdir,
  splitting: true,
  chunkNames: `${chunkPrefix}[hash]`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Native or optional at run time: loaded from node_modules (pg-native only if installed; sharp finds
  // its prebuilt libvips package from its own place there). esbuild bundles the database worker when
  // the server runs from source, never in the build. jsdom (the console's markup cleaner) reads files
  // of its own beside its sources, so it runs from node_modules too.
  external: ['better-sqlite3', 'pg-native', 'sharp', 'esbuild', 'jsdom'],
  // Bundled CommonJS packages require() node's modules and the externals through a real require; the
  // database's worker thread starts from its compiled copy beside the bundle (db/workerDialect.ts).
  banner: {
    js:
      "import { createRequire as __korvaneRequire } from 'node:module'; const require = __korvaneRequire(import.meta.url); " +
      `const __korvaneSqliteWorker = new URL(${JSON.stringify(`./${sqliteWorkerName}`)}, import.meta.url).href;`,
  },
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
  metafile: true,
  plugins: [sourceLocation],
})
const bytes = [...Object.values(result.metafile.outputs), ...Object.values(worker.metafile.outputs)].reduce((n, o) => (n + o.bytes), 0)
console.log(`server built: ${relative(root, outfile)} and ${sqliteWorkerName} (${(bytes / 1024).toFixed(0)} KiB with its source map) in ${(performance.now() - started).toFixed(0)} ms`)
