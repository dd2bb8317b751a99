// The client's initial download: the JS and CSS that index.html loads before the first screen,
// followed through static imports, gzipped. Run after `npx vite build`. Exits non-zero when the
// first screen's JS passes its budget, or when any chunk of the build carries TypeBox.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, dirname, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'

// The budget for the JS before the first screen, gzipped at level 9.
const BUDGET_KIB = 45

const root = process.argv[2] ?? 'dist/client'
const html = readFileSync(join(root, 'index.html'), 'utf8')
const entry = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => normalize(m[1].replace(/^\.?\//, '')))

const initial = new Set()
function follow(file) {
  if (initial.has(file)) return
  initial.add(file)
  if (!file.endsWith('.js')) return
  const code = readFileSync(join(root, file), 'utf8')
  // Static imports only: lazily loaded screens are not part of the first download.
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w${}\s,*]+from\s*)?["']([^"']+)["']/g)) {
    if (m[1].startsWith('.')) follow(normalize(join(dirname(file), m[1])))
  }
}
entry.forEach(follow)

const size = (file) => {
  const bytes = readFileSync(join(root, file))
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KiB'

let raw = 0
let gzip = 0
let js = 0
console.log('initial download (index.html and what it loads before the first screen):')
for (const f of [...initial].sort()) {
  const s = size(f)
  raw += s.raw
  gzip += s.gzip
  if (f.endsWith('.js')) js += s.gzip
  console.log(`  ${kb(s.gzip)} gz  ${kb(s.raw)}  ${f}`)
}
console.log(`  ${kb(gzip)} gz  ${kb(raw)}  total`)

let all = 0
// TypeBox marks its schemas with these symbols; a client that carries a schema carries them.
const schemaMarks = ['TypeBox.Kind', 'TypeBox.Hint']
const carriesSchemas = []
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p)
    else if (/\.(js|css)$/.test(name)) {
      const bytes = readFileSync(p)
      all += gzipSync(bytes, { level: 9 }).length
      if (name.endsWith('.js') && schemaMarks.some((m) => bytes.includes(m))) carriesSchemas.push(name)
    }
  }
}
walk(join(root, 'assets'))
console.log(`all JS and CSS of the build, gzipped: ${kb(all)}`)

const over = js > BUDGET_KIB * 1024
console.log(`first-screen JS: ${kb(js)} gz of a ${BUDGET_KIB} KiB budget${over ? ': OVER BUDGET' : ''}`)
console.log(`TypeBox in the client: ${carriesSchemas.length ? carriesSchemas.join(', ') : 'none'}`)
if (over || carriesSchemas.length) process.exitCode = 1
