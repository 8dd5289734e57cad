// Starts the development server (API and object store, seeded on first start) and the
// app's dev server beside it. Stop both with Ctrl+C.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const port = process.env.PORT ?? '3000'
const host = process.env.HOST ?? '127.0.0.1'
const origin = `http://${host}:${port}`

const children = [
  spawn('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, HOST: host },
  }),
  spawn('npx', ['vite', '--host', host, '--port', process.env.APP_PORT ?? '5173', '--strictPort'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `${origin}/v1`,
      VITE_SITE_BASE_URL: process.env.VITE_SITE_BASE_URL ?? origin,
    },
  }),
]

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const c of children) c.kill('SIGTERM')
  process.exit(code)
}
for (const c of children) c.on('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
