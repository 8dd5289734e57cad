import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'

// Builds the app once for the browser tests, into a folder of this run's own. The
// build talks to its own origin (/v1); each test file serves it next to its own
// development server.

export default async function setup(): Promise<() => void> {
  const reuse = process.env.E2E_DIST
  if (reuse && existsSync(join(reuse, 'index.html'))) return () => undefined
  const dir = join(process.cwd(), '.e2e', `dist-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  process.env.VITE_API_BASE_URL = '/v1'
  process.env.VITE_SITE_BASE_URL = '/'
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  process.env.E2E_DIST = dir
  return () => rmSync(dir, { recursive: true, force: true })
}
