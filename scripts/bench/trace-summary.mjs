// Sums up the traces `npm run bench` writes with BENCH_TRACE=dir: for each trace, the
// renderer main thread's busy time and the self time of each kind of event on it (the
// time spent in the event itself, not in the events nested in it), largest first; and,
// where the page drew animation frames (the feed bench's frame counter), the frames it
// missed, split by what the main thread did meanwhile: a frame missed while the thread
// worked through the gap is the page's own cost; one missed while it was mostly idle was
// lost elsewhere (the compositor, raster, or the machine), and the bare page loses those too.
// Then the tasks that ran script (in a scroll, those that draw rows) and their mean length,
// which moves less from round to round than the frames missed do.
//
//   node scripts/bench/trace-summary.mjs dir [rows]
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { FRAME_MS, framesMissed } from './shared.mjs'

const [dir, rowsArg] = process.argv.slice(2)
if (!dir) {
  console.error('usage: node scripts/bench/trace-summary.mjs dir [rows]')
  process.exit(2)
}
const ROWS = Number(rowsArg) || 14

/** The complete events of the busiest renderer main thread, as [start, end, name, function called]. */
function mainThread(events) {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  const byThread = new Map()
  for (const e of events) {
    if (e.ph !== 'X' || typeof e.dur !== 'number') continue
    const key = `${e.pid}:${e.tid}`
    if (!mains.has(key)) continue
    if (!byThread.has(key)) byThread.set(key, [])
    byThread.get(key).push([e.ts, e.ts + e.dur, e.name, e.args?.data?.functionName ?? ''])
  }
  let best = []
  for (const list of byThread.values()) if (list.length > best.length) best = list
  return best.sort((a, b) => a[0] - b[0] || b[1] - a[1])
}

function summary(spans) {
  const self = new Map()
  const stack = []
  let busy = 0
  const close = (upTo) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()
      self.set(top.name, (self.get(top.name) ?? 0) + top.dur - top.children)
      if (stack.length) stack[stack.length - 1].children += top.dur
      else busy += top.dur
    }
  }
  for (const [start, end, name] of spans) {
    close(start)
    stack.push({ name, end, dur: end - start, children: 0 })
  }
  close(Infinity)
  const first = spans[0]?.[0] ?? 0
  const last = spans.reduce((m, s) => Math.max(m, s[1]), first)
  return { busy, wall: last - first, self: [...self].sort((a, b) => b[1] - a[1]) }
}

const FRAME_US = FRAME_MS * 1000

/** The main thread's tasks as [start, end], a task nested in another merged into it (tasks rarely nest, but must not count twice). */
function topTasks(spans) {
  const tasks = []
  for (const [start, end, name] of spans) {
    if (name !== 'RunTask') continue
    const last = tasks[tasks.length - 1]
    if (last && start <= last[1]) last[1] = Math.max(last[1], end)
    else tasks.push([start, end])
  }
  return tasks
}

/** The frames missed between animation frames, by whether the main thread was busy for at least a quarter of each gap. */
function missedFrames(spans, tasks) {
  const frames = spans.filter((s) => s[2] === 'FireAnimationFrame').map((s) => s[0])
  let busyLost = 0
  let idleLost = 0
  let at = 0
  for (let i = 1; i < frames.length; i++) {
    const [from, to] = [frames[i - 1], frames[i]]
    const lost = framesMissed((to - from) / 1000)
    if (!lost) continue
    while (at < tasks.length && tasks[at][1] <= from) at++
    let busy = 0
    for (let j = at; j < tasks.length && tasks[j][0] < to; j++) busy += Math.min(to, tasks[j][1]) - Math.max(from, tasks[j][0])
    if (busy >= (to - from) / 4) busyLost += lost
    else idleLost += lost
  }
  return { frames: frames.length, busyLost, idleLost }
}

/**
 * The tasks that ran the page's script for over 1 ms (a call of the frame counter, the
 * probe's `tick`, does not count): in a scroll, those that draw rows. Their mean length,
 * and how many took longer than a frame.
 */
function scriptTasks(spans, tasks) {
  const calls = spans.filter((s) => s[2] === 'FunctionCall' && s[1] - s[0] > 1000 && s[3] !== 'tick')
  let count = 0
  let total = 0
  let over = 0
  let at = 0
  for (const [start, end] of tasks) {
    while (at < calls.length && calls[at][0] < start) at++
    if (at >= calls.length || calls[at][1] > end) continue
    count++
    total += end - start
    if (end - start > FRAME_US) over++
  }
  return { count, mean: count ? total / count : 0, over }
}

const ms = (us) => `${(us / 1000).toFixed(0)} ms`
for (const name of readdirSync(dir).filter((f) => f.endsWith('.json')).sort()) {
  const { traceEvents } = JSON.parse(readFileSync(join(dir, name), 'utf8'))
  const spans = mainThread(traceEvents)
  const { busy, wall, self } = summary(spans)
  console.log(`${name}: main thread busy ${ms(busy)} of ${ms(wall)}`)
  const tasks = topTasks(spans)
  const missed = missedFrames(spans, tasks)
  if (missed.frames > 1) {
    console.log(`  ${missed.frames} animation frames; missed ${missed.busyLost} while the main thread was busy, ${missed.idleLost} while it was mostly idle`)
  }
  const script = scriptTasks(spans, tasks)
  if (script.count) {
    console.log(`  ${script.count} tasks ran the page's script for over 1 ms: ${(script.mean / 1000).toFixed(1)} ms on average, ${script.over} longer than a frame`)
  }
  for (const [what, us] of self.slice(0, ROWS)) console.log(`  ${what.padEnd(32)} ${ms(us).padStart(8)}`)
}
