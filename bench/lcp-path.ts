// Replays Lighthouse's simulated LCP on saved runs (bench/browser.ts --artifacts <folder>) and prints
// the chain that sets it: the node that ends last in the simulation, then what it waited for, back to
// the page's own request, with each step's simulated start and end and its observed start. Lighthouse's
// report gives only the figure; this shows which requests and main-thread tasks make it.
// A tool for reading a benchmark, not a test.
//
//   npx tsx bench/lcp-path.ts <artifacts folder of one run> [--all]
import { readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { loadArtifacts } from 'lighthouse/core/lib/asset-saver.js'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { defaultSettings } from 'lighthouse/core/config/constants.js'

interface Node {
  id: string
  type: 'network' | 'cpu'
  startTime: number
  endTime: number
  request?: { url: string; priority: string; resourceType?: string; transferSize: number }
  childEvents?: { name: string; args?: { data?: { url?: string } } }[]
  getDependencies(): Node[]
}
interface Timing {
  startTime: number
  endTime: number
}
interface Estimate {
  timeInMs: number
  nodeTimings: Map<Node, Timing>
}

const argv = process.argv.slice(2)
const ALL = argv.includes('--all')
const folders = argv.filter((a) => !a.startsWith('--')).map((a) => resolve(a))
if (!folders.length) throw new Error('name the artifacts folder of a run (bench/browser.ts --artifacts)')

const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '')
const isLowImage = (n: Node) => n.type === 'network' && n.request?.resourceType === 'Image' && ['Low', 'VeryLow'].includes(n.request.priority)

function describe(n: Node): string {
  if (n.type === 'network' && n.request) return `${n.request.resourceType ?? ''} ${n.request.priority} ${(n.request.transferSize / 1024).toFixed(1)} KiB ${short(n.request.url)}`
  const names = new Set((n.childEvents ?? []).map((e) => e.name))
  const urls = new Set((n.childEvents ?? []).flatMap((e) => (e.args?.data?.url ? [short(e.args.data.url)] : [])))
  const what = ['EvaluateScript', 'v8.compile', 'FunctionCall', 'TimerFire', 'XHRReadyStateChange', 'FireAnimationFrame', 'Layout', 'Paint', 'ParseHTML'].filter((k) => names.has(k))
  return `task ${((n.endTime - n.startTime) / 1000).toFixed(1)} ms observed: ${what.join(', ')}${urls.size ? ' ' + [...urls].slice(0, 2).join(' ') : ''}`
}

function chain(label: string, est: Estimate, navStart: number): void {
  const timings = est.nodeTimings
  const last = [...timings.entries()].filter(([n]) => !isLowImage(n)).sort((a, b) => b[1].endTime - a[1].endTime)[0]
  console.log(`${label}: ${Math.round(est.timeInMs)} ms, ${timings.size} nodes`)
  // Back from the last node: at each step the dependency that ended last in the simulation.
  const steps: Node[] = []
  for (let n: Node | undefined = last?.[0]; n; ) {
    steps.push(n)
    n = n.getDependencies().filter((d) => timings.has(d)).sort((a, b) => timings.get(b)!.endTime - timings.get(a)!.endTime)[0]
  }
  for (const n of steps.reverse()) {
    const t = timings.get(n)!
    console.log(`  ${String(Math.round(t.startTime)).padStart(5)} → ${String(Math.round(t.endTime)).padStart(5)}  (seen at ${String(Math.round((n.startTime - navStart) / 1000)).padStart(5)})  ${describe(n)}`)
  }
  if (ALL) {
    console.log('  every node, by simulated end:')
    for (const [n, t] of [...timings.entries()].sort((a, b) => a[1].endTime - b[1].endTime)) {
      console.log(`    ${String(Math.round(t.startTime)).padStart(5)} → ${String(Math.round(t.endTime)).padStart(5)}${isLowImage(n) ? ' (low image)' : ''}  ${describe(n)}`)
    }
  }
}

for (const folder of folders.flatMap((f) => (statSync(join(f)).isDirectory() && readdirSync(f).some((x) => x.endsWith('.json')) ? [f] : readdirSync(f).map((x) => join(f, x))))) {
  const artifacts = loadArtifacts(folder)
  const settings = { ...defaultSettings, ...(artifacts.settings ?? {}) }
  const context = { computedCache: new Map(), settings }
  const data = {
    trace: artifacts.traces.defaultPass,
    devtoolsLog: artifacts.devtoolsLogs.defaultPass,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
  }
  const result = (await LanternLargestContentfulPaint.request(data, context)) as { timing: number; optimisticEstimate: Estimate; pessimisticEstimate: Estimate }
  const nav = artifacts.traces.defaultPass.traceEvents.find((e: { name: string; args?: { data?: { isOutermostMainFrame?: boolean } } }) => e.name === 'navigationStart' && e.args?.data?.isOutermostMainFrame)?.ts ?? 0
  console.log(`\n${folder}: simulated LCP ${Math.round(result.timing)} ms`)
  chain('optimistic', result.optimisticEstimate, nav)
  chain('pessimistic', result.pessimisticEstimate, nav)
}
