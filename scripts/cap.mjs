// Runs any Capacitor CLI command (`npm run cap -- sync`, `-- open android`, `-- doctor`, …).
// The CLI 8 needs Node.js 22: with an older Node.js on the machine it runs under a pinned
// Node.js 22 kept in .tools/ (see toolNode.mjs), or under CAP_NODE when that is set.
import { spawnSync } from 'node:child_process'
import { delimiter, dirname, join } from 'node:path'
import { capacitorNode } from './toolNode.mjs'

const root = join(import.meta.dirname, '..')
const args = process.argv.slice(2)
if (args.length === 0) {
  console.error('usage: npm run cap -- <command> [options]   (e.g. sync, copy, open android, run ios, doctor)')
  process.exit(2)
}

let node
try {
  node = capacitorNode(root)
} catch (e) {
  console.error(`cap: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
}

const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
// The CLI starts tools of its own (npm, native-run, Gradle): they see the same Node.js.
const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` }
const res = spawnSync(node, [cli, ...args], { cwd: root, stdio: 'inherit', env })
if (res.error) {
  console.error(`cap: could not start ${node}: ${res.error.message}`)
  process.exit(1)
}
process.exit(res.status ?? 1)
