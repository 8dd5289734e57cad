// Starts the development server (API and object store, seeded on first start) and the
// app's dev server beside it. Ctrl+C stops both; so do SIGTERM and SIGINT sent to this
// process (a supervisor, a test runner), which are passed on to both, and so does the
// end of the process that started this one (`npm start` killed by its id: npm passes
// the signal to the shell it ran this in, which ends without passing it on). When
// either server stops by itself, the other is stopped too, and this exits once both
// have: with the code of the one that stopped first, 0 when asked to stop.
//
// Both run as plain node processes, no npx or shell in between, so that the signal
// reaches the servers themselves.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const port = process.env.PORT ?? '3000'
const host = process.env.HOST ?? '127.0.0.1'
const origin = `http://${host}:${port}`
/** How long the servers have to close before they are killed. */
const GRACE_MS = 5000

const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts'), ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, HOST: host },
  }),
  spawn(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), '--host', host, '--port', process.env.APP_PORT ?? '5173', '--strictPort'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `${origin}/v1`,
        VITE_SITE_BASE_URL: process.env.VITE_SITE_BASE_URL ?? origin,
      },
    },
  ),
]

const running = (child) => child.exitCode === null && child.signalCode === null

let stopping = false
let exitCode = 0

function stop(code, signal = 'SIGTERM') {
  if (stopping) return
  stopping = true
  exitCode = code
  for (const child of children) if (running(child)) child.kill(signal)
  setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL')
  }, GRACE_MS).unref()
}

for (const child of children) {
  child.on('error', (err) => {
    console.error(`[start] ${err.message}`)
    stop(1)
  })
  child.on('exit', (code, signal) => {
    stop(code ?? (signal ? 1 : 0))
    if (!children.some(running)) process.exit(exitCode)
  })
}

process.on('SIGINT', () => stop(0, 'SIGINT'))
process.on('SIGTERM', () => stop(0, 'SIGTERM'))

// Started under a shell that has gone (its parent was stopped): stop as well.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop(0)
}, 250).unref()
