// Prints the gzipped size of the JS and CSS that the launch route loads: the entry
// script and stylesheet with everything they import statically (lazy pages excluded).
// Run after `npm run build`. A report, not a test.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = join(import.meta.dirname, '..', 'dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.error('no build: run `npm run build` first')
  process.exit(1)
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])

const seen = new Set()
function walk(file) {
  if (seen.has(file)) return
  seen.add(file)
  if (!file.endsWith('.js')) return
  const code = readFileSync(join(dist, file), 'utf8')
  // Static imports only: `import … from "./x.js"` and bare `import "./x.js"`.
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["'](\.\/[^"']+)["']/g)) {
    walk(join('assets', m[1].replace(/^\.\//, '')))
  }
}
refs.forEach(walk)

const gz = (f) => gzipSync(readFileSync(join(dist, f))).length
let js = 0
let css = 0
for (const f of seen) {
  if (f.endsWith('.js')) js += gz(f)
  else if (f.endsWith('.css')) css += gz(f)
}
const kib = (n) => (n / 1024).toFixed(1)
console.log(`launch JS  (gzip): ${kib(js)} KiB   budget 80 KiB`)
console.log(`launch CSS (gzip): ${kib(css)} KiB   budget 50 KiB`)
