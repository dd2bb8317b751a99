// The view-count loader: one request at a time, in row order, filling a count list parallel to the
// rows. A restart abandons the running load (its replies are dropped) and starts from the first row;
// a continuation starts at the first row without a count and keeps the counts shown, or lengthens
// the run going on.
import { reactive } from 'vue'
import { isSuccess, type Envelope } from '../../../protocol'
import type { ScreenContext } from '../core/screen'

export type CountKind = 'politics' | 'project'

export interface ViewCountOptions {
  type: CountKind
  /** Which replies give a count: any envelope (Home, project lists) or result code 10000 only. */
  accept: 'any' | 'success'
}

export interface ViewCountLoader {
  /** counts[i] belongs to row i; rows past the end have no count yet. */
  readonly state: { counts: number[]; running: boolean }
  /** Empties the counts and counts all rows again. */
  restart(ids: readonly string[]): Promise<void>
  /** Counts the rows from the first without a count on (after rows were appended); a run going on takes the new rows instead. */
  continue(ids: readonly string[]): Promise<void>
  /** Abandons a running load and empties the counts. */
  clear(): void
  /** The figure shown after "阅读：": the count, or '' while it has not arrived. */
  shown(i: number): string
}

/** The count a view-count reply stands for: null data is 0, otherwise `num`. */
export function countOf(reply: Envelope<{ num: number } | null>): number {
  const data = reply.resultData
  if (data === null || data === undefined || typeof data !== 'object') return 0
  const n = Number((data as { num?: unknown }).num)
  return Number.isFinite(n) ? n : 0
}

export function createViewCountLoader(ctx: Pick<ScreenContext, 'gateway'>, opts: ViewCountOptions): ViewCountLoader {
  const state = reactive({ counts: [] as number[], running: false })
  let generation = 0
  // The rows of the run going on, and its end: a continuation while it runs lengthens them.
  let running: { rows: string[]; done: Promise<void> } | undefined

  function run(ids: readonly string[], from: number): Promise<void> {
    const mine = ++generation
    const rows = [...ids]
    state.running = from < rows.length
    const done = (async () => {
      for (let i = from; i < rows.length; i++) {
        const reply = await ctx.gateway.request('/app/reply/selectRecord', { politicsId: rows[i], type: opts.type })
        if (mine !== generation) return
        if (!reply || (opts.accept === 'success' && !isSuccess(reply))) break
        state.counts.push(countOf(reply))
      }
      state.running = false
      running = undefined
    })()
    running = state.running ? { rows, done } : undefined
    return done
  }

  return {
    state,
    restart(ids) {
      state.counts = []
      return run(ids, 0)
    },
    continue(ids) {
      // A run going on goes on over the rows appended since; no second run starts.
      if (running && ids.length >= running.rows.length) {
        running.rows.push(...ids.slice(running.rows.length))
        return running.done
      }
      if (state.counts.length > ids.length) state.counts = state.counts.slice(0, ids.length)
      return run(ids, state.counts.length)
    },
    clear() {
      generation += 1
      running = undefined
      state.running = false
      state.counts = []
    },
    shown: (i) => (i < state.counts.length ? String(state.counts[i]) : ''),
  }
}
