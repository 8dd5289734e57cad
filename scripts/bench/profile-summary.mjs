// Sums up the CPU profiles `npm run bench` writes with BENCH_PROF=dir: for each profile,
// the sampled time by function (its own time, not its callees'), largest first.
// "(program)" is the browser's own work (style, layout, paint and the rest), "(idle)"
// the time the page had nothing to do.
//
//   node scripts/bench/profile-summary.mjs dir [rows]
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const [dir, rowsArg] = process.argv.slice(2)
if (!dir) {
  console.error('usage: node scripts/bench/profile-summary.mjs dir [rows]')
  process.exit(2)
}
const ROWS = Number(rowsArg) || 25

for (const file of readdirSync(dir).filter((f) => f.endsWith('.cpuprofile')).sort()) {
  const profile = JSON.parse(readFileSync(join(dir, file), 'utf8'))
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]))
  const self = new Map()
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = nodes.get(id).callFrame
    const where = url ? ` ${url.split('/').pop()}:${lineNumber + 1}` : ''
    const name = `${functionName || '(anonymous)'}${where}`
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
  })
  const total = [...self.values()].reduce((a, b) => a + b, 0)
  console.log(`${file}: ${total.toFixed(0)} ms sampled`)
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, ROWS)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`)
}
