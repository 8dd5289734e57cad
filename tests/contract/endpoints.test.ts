import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../../server/api/index'
import type { Access } from '../../server/api/context'
import { startDevServer, type DevServer } from '../../server/app'
import { ENDPOINTS, type MethodWord, type TokenMode } from '../../src/common/endpoints'

// The client's endpoint table against the development server's route table: every path
// the app calls exists, is called with a method the server takes, and asks for a token
// exactly where the server wants a member.

/** Whether a visitor, who sends no token or an empty one, may call a path of this access. */
const READABLE_BY_VISITORS: Record<Access, boolean> = { open: true, reader: true, member: false }

/** The HTTP method each method word of the client goes out as. */
const HTTP_METHOD: Record<MethodWord, string> = { POST: 'POST', post: 'POST', get: 'GET' }

const client = Object.entries(ENDPOINTS) as Array<[string, { method: MethodWord; token: TokenMode }]>
const server = (path: string) => (Object.hasOwn(routes, path) ? routes[path] : undefined)

describe('the client endpoint table against the server routes', () => {
  it('knows every access level the server uses', () => {
    const levels = new Set(Object.values(routes).map((r) => r.access))
    expect([...levels].filter((a) => !Object.hasOwn(READABLE_BY_VISITORS, a))).toEqual([])
  })

  it('calls no path the server lacks', () => {
    expect(client.filter(([path]) => !server(path)).map(([path]) => path)).toEqual([])
  })

  it.each<[string, (mode: TokenMode, access: Access) => boolean]>([
    ['a path that needs a login is a member path on the server', (mode, access) => mode !== 'required' || !READABLE_BY_VISITORS[access]],
    ['a path read without a login is open to visitors on the server', (mode, access) => mode === 'required' || READABLE_BY_VISITORS[access]],
  ])('%s', (_rule, holds) => {
    const drift = client
      .filter(([path]) => server(path))
      .filter(([path, info]) => !holds(info.token, server(path)!.access))
      .map(([path, info]) => `${path}: client ${info.token}, server ${server(path)!.access}`)
    expect(drift).toEqual([])
  })

  it('uses only method words the server takes for the path', () => {
    const drift = client
      .filter(([path]) => server(path))
      .filter(([path, info]) => HTTP_METHOD[info.method] === 'GET' && server(path)!.alsoGet !== true)
      .map(([path, info]) => `${path}: ${info.method}`)
    expect(drift).toEqual([])
  })
})

// The same, asked of the running server as the app asks it when nobody is logged in.
describe('the running development server', () => {
  let api: DevServer
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vunda-contract-'))
    api = await startDevServer({ port: 0, dataDir, quiet: true })
  })
  afterAll(async () => {
    await api?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  async function visitorCall(path: string, method: MethodWord, token: string | undefined) {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token !== undefined) headers.token = token
    const res = await fetch(`http://127.0.0.1:${api.port}/v1${path}`, { method: HTTP_METHOD[method], headers })
    const body = (await res.json()) as { msg: string; data: { errorCode?: number } | unknown }
    const refusal = body.data && typeof body.data === 'object' && 'errorCode' in body.data ? (body.data as { errorCode: number }).errorCode : 0
    return { status: res.status, refusal }
  }

  it.each(client)('%s answers a visitor as the client expects', async (path, info) => {
    // The client sends no token for "none", an empty one for "optional"; for "required"
    // it sends nothing at all without a login, and the server must refuse the empty token.
    const reply = await visitorCall(path, info.method, info.token === 'none' ? undefined : '')
    expect(reply.status, 'path and method are known').not.toBeOneOf([404, 405])
    // The app ends its login on exactly this refusal: HTTP status 401 with errorCode 401.
    if (info.token === 'required') expect([reply.status, reply.refusal]).toEqual([401, 401])
    else expect([reply.status, reply.refusal]).not.toContain(401)
  })
})
