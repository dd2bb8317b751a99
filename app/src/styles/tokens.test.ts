// A view that names a token the tokens file does not define draws nothing in its place (no colour,
// no border) without any error: every var(--kv-…) a view uses must be defined, in tokens.css or as
// a local property of the same file.
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(__dirname, '..')

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return files(p)
    return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

const defined = (text: string) => new Set([...text.matchAll(/(--kv-[\w-]+)\s*:/g)].map((m) => m[1]))
const used = (text: string) => new Set([...text.matchAll(/var\((--kv-[\w-]+)/g)].map((m) => m[1]))

describe('design tokens', () => {
  const tokens = defined(readFileSync(join(src, 'styles/tokens.css'), 'utf8'))
  const global = new Set([...tokens, ...defined(readFileSync(join(src, 'styles.css'), 'utf8'))])

  it('the tokens file defines the brand colour that Vant is themed with', () => {
    expect(tokens.has('--kv-brand')).toBe(true)
    expect(readFileSync(join(src, 'styles/tokens.css'), 'utf8')).toMatch(/--van-primary-color:\s*var\(--kv-brand\)/)
  })

  it('every token a view uses is defined', () => {
    const missing = files(src).flatMap((f) => {
      const text = readFileSync(f, 'utf8')
      const local = defined(text)
      return [...used(text)].filter((t) => !global.has(t) && !local.has(t)).map((t) => `${relative(src, f)}: ${t}`)
    })
    expect(missing).toEqual([])
  })
})
