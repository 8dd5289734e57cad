// Helpers of the server tests: a server on a fresh temporary data folder, and calls to it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll } from 'vitest'
import { startDevServer, type DevServer, type DevServerOptions } from '../app'
import { DEMO_ACCOUNTS } from '../seed'

export const TEST_SECRET = 'test-upload-secret'

/**
 * A reply's JSON as it arrived. The tests' assertions are what check its shape,
 * so it is not typed as the server's own records.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type Json = any

export interface Envelope<T = Json> {
  msg: string
  data: T
}

export interface Member {
  token: string
  userId: number
}

export interface TestServer {
  server: DevServer
  dataDir: string
  /** Codes handed to onSmsCode, by phone, newest last. */
  smsCodes: Map<string, string[]>
  /** POSTs a form to /v1<path>; list values are joined by ",". */
  call<T = Json>(apiPath: string, fields?: Record<string, string | number | string[]>, token?: string): Promise<Envelope<T>>
  /** The same, with the reply's HTTP status. */
  send<T = Json>(apiPath: string, fields?: Record<string, string | number | string[]>, token?: string): Promise<{ status: number; envelope: Envelope<T> }>
  login(account?: { phone: string; password: string }): Promise<Member>
  /** Logs a new or existing member in by text-message code. */
  loginByCode(phone: string): Promise<Member>
  /**
   * A new member, logged in: a test that reads a member's counts, flags or notices
   * makes its own, so that no other test of the file moves them.
   */
  member(): Promise<Member>
  /** A new post of `author` without topic; its id. */
  post(author: Member, content?: string, img?: string): Promise<number>
  /** A new first-level comment of `author` on a post; its id. */
  comment(author: Member, postId: number, data?: string): Promise<number>
  /** A public address of this server's store, as an uploaded picture has; `name` is the key after "uploads/". */
  storeUrl(name: string): string
  /** A second connection to the server's database, for arranging and checking state. */
  db(): Database.Database
  /** Stops the server and removes its data folder. */
  close(): Promise<void>
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vunda-server-test-'))
}

export async function startTestServer(options: Partial<DevServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? makeDataDir()
  const smsCodes = new Map<string, string[]>()
  const server = await startDevServer({
    port: 0,
    dataDir,
    quiet: true,
    uploadSecret: TEST_SECRET,
    onSmsCode: (phone, code) => smsCodes.set(phone, [...(smsCodes.get(phone) ?? []), code]),
    // Every member of a test file logs in from 127.0.0.1: its server does not count that
    // address, unless a test of those limits asks (`addressLimits: {}` for the defaults).
    addressLimits: { loginFailures: 100_000, codes: 100_000 },
    ...options,
  })
  let connection: Database.Database | undefined
  const send: TestServer['send'] = async (apiPath, fields = {}, token) => {
    const body = new URLSearchParams()
    for (const [name, value] of Object.entries(fields)) body.set(name, Array.isArray(value) ? value.join(',') : String(value))
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token !== undefined) headers.token = token
    const res = await fetch(`${server.origin}/v1${apiPath}`, { method: 'POST', headers, body })
    return { status: res.status, envelope: (await res.json()) as Envelope }
  }
  const call: TestServer['call'] = async (apiPath, fields, token) => (await send(apiPath, fields, token)).envelope
  const loginByCode = async (phone: string) => {
    const sent = await call('/sendcode', { phone })
    if (sent.msg !== '验证码已发送') throw new Error(`sendcode: ${sent.msg}`)
    const code = smsCodes.get(phone)!.at(-1)!
    const reply = await call('/phonelogin', { phone, code })
    if (reply.msg !== '登录成功') throw new Error(`phonelogin: ${reply.msg}`)
    return { token: reply.data.token as string, userId: reply.data.user_id as number }
  }
  const created = <T>(what: string, reply: Envelope): T => {
    if (reply.data?.errorCode !== undefined) throw new Error(`${what}: ${reply.msg}`)
    return reply.data.id as T
  }
  return {
    server,
    dataDir,
    smsCodes,
    call,
    send,
    loginByCode,
    member: () => loginByCode(freshPhone()),
    post: async (author, content = '一条新帖子', img = '') =>
      created('createpost', await call('/createpost', { content, img, topic_id: 0, path: '' }, author.token)),
    comment: async (author, postId, data = '一条评论') => created('comment', await call('/comment', { data, post_id: postId, img: '' }, author.token)),
    async login(account = DEMO_ACCOUNTS[0]) {
      const reply = await call('/login', { phone: account.phone, password: account.password })
      if (reply.msg !== '登录成功') throw new Error(`login: ${reply.msg}`)
      return { token: reply.data.token as string, userId: reply.data.user_id as number }
    },
    storeUrl: (name) => `${server.origin}/oss/uploads/${name}`,
    db() {
      connection ??= new Database(path.join(dataDir, 'dev.sqlite'))
      return connection
    },
    async close() {
      connection?.close()
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** One server for the whole test file, closed and removed afterwards. */
export function useTestServer(options: Partial<DevServerOptions> = {}): () => TestServer {
  let current: TestServer | undefined
  beforeAll(async () => {
    current = await startTestServer(options)
  })
  afterAll(async () => {
    await current?.close()
  })
  return () => {
    if (!current) throw new Error('the test server is not started yet')
    return current
  }
}

let phoneCounter = 0
/** A valid phone number that no seeded member has. */
export function freshPhone(): string {
  phoneCounter++
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}
