/*
 * Spawns the start command as a real process and judges it from outside: by its ports, its exit
 * code and the process ids below it. A case calls `start`, `up` and `down` in that order, because
 * `up` records the ids that `down` later expects to be gone. `started` lists what was spawned, so
 * that the clean-up after each case can kill leftovers. The cases share one temporary data folder,
 * removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

// `npm start` as a supervisor or a test runner meets it: started on ports of its own,
// stopped by its process id. Both servers must go with it, and it must go when one of
// them stops by itself.

const root = join(import.meta.dirname, '..')

/**
 * Port 0 lets the system pick the number. The promise resolves only once the probe has closed, so
 * that a server can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * Never rejects: a failed connection is the answer false, which lets `until` poll it.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * The deadline is looked at only after a failed check, so a check runs at least once and a late
 * success still counts.
 */
async function until(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting: ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The processes under `pid`, as Linux lists them (none elsewhere). */
function descendants(pid: number): number[] {
  let tasks: string[]
  try {
    tasks = readdirSync(`/proc/${pid}/task`)
  } catch {
    return []
  }
  // Linux lists children per thread, so every thread of the process is read. One that ends
  // meanwhile counts as having none.
  const kids = tasks.flatMap((t) => {
    try {
      return readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number)
    } catch {
      return []
    }
  })
  return kids.flatMap((k) => [k, ...descendants(k)])
}

/**
 * Signal 0 delivers nothing; it throws when the id is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

interface Started {
  proc: ChildProcess
  /**
   * Null when a signal ended the process.
   */
  exited: Promise<number | null>
  ports: { api: number; app: number }
  output: () => string
  /** Every process it started, as seen while it ran. */
  tree: Set<number>
}

let dataDir = ''
const started: Started[] = []

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vunda-start-'))
})
afterEach(() => {
  // Whatever a failed case left running goes, by the ids it was seen with.
  for (const s of started.splice(0)) for (const pid of [s.proc.pid!, ...s.tree]) if (alive(pid)) process.kill(pid, 'SIGKILL')
})
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true })
})

async function start(command: string, args: string[], ports?: { api: number; app: number }): Promise<Started> {
  const p = ports ?? { api: await freePort(), app: await freePort() }
  const proc = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(p.api), APP_PORT: String(p.app), HOST: '127.0.0.1', DATA_DIR: dataDir, QUIET: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Piped output has to be drained, or a full pipe would block the servers.
  proc.stdout!.on('data', (d) => (out += d))
  proc.stderr!.on('data', (d) => (out += d))
  // Listens from the start, so that an exit before `down` is not missed.
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)))
  const s: Started = { proc, exited, ports: p, output: () => out, tree: new Set() }
  started.push(s)
  return s
}

/** Waits until both servers answer, noting the processes behind them. */
async function up(s: Started): Promise<void> {
  await until(async () => (await accepts(s.ports.api)) && (await accepts(s.ports.app)), `both servers of:\n${s.output()}`, 60_000)
  // Taken while the parents still run: orphaned processes could no longer be found from this id.
  for (const pid of descendants(s.proc.pid!)) s.tree.add(pid)
}

/**
 * The exit of `npm` alone does not prove that the servers ended, hence the checks of ports and ids
 * after it.
 */
async function down(s: Started): Promise<number | null> {
  const code = await Promise.race([s.exited, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still running:\n${s.output()}`)), 30_000))])
  await until(async () => !(await accepts(s.ports.api)) && !(await accepts(s.ports.app)), 'both ports closed', 10_000)
  await until(() => [...s.tree].every((pid) => !alive(pid)), 'every process gone', 10_000)
  return code
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stopped by its process id with %s, takes both servers with it', async (signal) => {
    const s = await start('npm', ['start'])
    await up(s)
    // With an empty tree, the check for gone processes in `down` would pass without testing
    // anything.
    expect(s.tree.size).toBeGreaterThanOrEqual(2)
    s.proc.kill(signal)
    await down(s)
  }, 90_000)

  it.each(['SIGTERM', 'SIGINT'] as const)('the script itself passes %s on to both and exits with 0', async (signal) => {
    const s = await start(process.execPath, ['scripts/start.mjs'])
    await up(s)
    s.proc.kill(signal)
    // The signal's `stop(0)` comes first, so the servers' own exit codes no longer change the
    // result.
    expect(await down(s)).toBe(0)
  }, 90_000)

  it.skipIf(!existsSync('/proc'))('when one server stops by itself (Vite, killed), the other is stopped and it exits with a failure', async () => {
    const s = await start(process.execPath, ['scripts/start.mjs'])
    await up(s)
    const vite = [...s.tree].find((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('vite.js')
      } catch {
        return false
      }
    })
    expect(vite).toBeDefined()
    // A killed Vite reports a signal and no code, which the script turns into exit code 1.
    process.kill(vite!, 'SIGKILL')
    expect(await down(s)).not.toBe(0)
  }, 90_000)
})
