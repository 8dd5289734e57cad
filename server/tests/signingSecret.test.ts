/*
 * Follows the secret that signs upload tickets through its life: made on first start, kept over
 * restarts, distinct for each folder, and left alone when unusable or when a setting supplies one.
 * `folder` and `serverOn` set up a data folder and a server on it, `ticketOf` obtains a ticket
 * from that server, and `upload` spends it on a store. `sign` recomputes signatures independently,
 * so a test can prove which secret was used. Servers and folders are noted in two lists that are
 * emptied after each test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createHmac } from 'node:crypto'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { makeDataDir, startTestServer, type Json, type TestServer } from './harness'

// Without UPLOAD_SECRET, each data folder signs upload policies with a random secret
// of its own, made on its first start and kept in the folder.

const SECRET_FILE = 'upload-secret'
/**
 * The HMAC covers the base64 text of the policy as sent, not the decoded JSON.
 */
const sign = (policy: string, secret: string) => createHmac('sha1', secret).update(policy).digest('base64')
const open: TestServer[] = []
const folders: string[] = []

afterEach(async () => {
  // Servers stop before their folders are deleted. `splice(0)` empties the list while handing over
  // its contents, so nothing is carried into the next test. A test may already have stopped its
  // server, so closing twice has to be harmless.
  for (const server of open.splice(0)) await server.server.close()
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A server on `dataDir` without UPLOAD_SECRET. */
async function serverOn(dataDir: string): Promise<TestServer> {
  // `uploadSecret` is passed as `undefined` explicitly, so that the server has to fall back on the
  // file in its folder.
  const server = await startTestServer({ dataDir, uploadSecret: undefined })
  // Noted at once, so that the server is closed even when the test fails later.
  open.push(server)
  return server
}

function folder(): string {
  const dir = makeDataDir()
  folders.push(dir)
  return dir
}

async function ticketOf(server: TestServer): Promise<Json> {
  // The login decides whose folder the ticket is bound to; a ticket's `dir` is that member's.
  const { token } = await server.login()
  return (await server.call('/authorization', {}, token)).data.list
}

/** Posts a small picture with `ticket` to `host` (the ticket's own store unless given). */
async function upload(ticket: Json, host: string = ticket.host): Promise<{ status: number; text: string }> {
  const form = new FormData()
  form.append('policy', ticket.policy)
  form.append('OSSAccessKeyId', ticket.accessid)
  form.append('success_action_status', '200')
  form.append('signature', ticket.signature)
  // The key has to begin with the ticket's `dir`, which the signed policy demands. The file is
  // appended after it because the store refuses a form whose file is not the last field.
  form.append('key', `${ticket.dir}${Date.now()}usecret.png`)
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a0' } }).png().toBuffer()
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'picked.png')
  const res = await fetch(host, { method: 'POST', body: form })
  return { status: res.status, text: await res.text() }
}

describe('the signing secret of a data folder', () => {
  it('is made on the first start, readable by its owner only, and signs the tickets', async () => {
    const dataDir = folder()
    const server = await serverOn(dataDir)
    const file = path.join(dataDir, SECRET_FILE)
    // The mask drops the file type bits and leaves the permissions. Windows has no such owner and
    // group bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const secret = fs.readFileSync(file, 'utf8').trim()
    // 43 base64url characters carry 258 bits, the least number of characters that can hold 32
    // bytes.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    const ticket = await ticketOf(server)
    expect(ticket.signature).toBe(sign(ticket.policy, secret))
    expect((await upload(ticket)).status).toBe(200)
  })

  it('is kept across a restart, so a ticket given before it still works after', async () => {
    const dataDir = folder()
    const first = await serverOn(dataDir)
    // Read without trimming, so the comparison after the restart covers the file's exact contents.
    const secret = fs.readFileSync(path.join(dataDir, SECRET_FILE), 'utf8')
    const ticket = await ticketOf(first)
    await first.server.close()

    const second = await serverOn(dataDir)
    expect(fs.readFileSync(path.join(dataDir, SECRET_FILE), 'utf8')).toBe(secret)
    // The ticket's own `host` still names the stopped server, so the target is given explicitly.
    expect((await upload(ticket, `${second.server.origin}/oss`)).status).toBe(200)
  })

  it('differs between data folders, and one folder refuses the tickets of another', async () => {
    const [a, b] = [await serverOn(folder()), await serverOn(folder())]
    expect(fs.readFileSync(path.join(a.dataDir, SECRET_FILE), 'utf8')).not.toBe(fs.readFileSync(path.join(b.dataDir, SECRET_FILE), 'utf8'))
    // Both servers issue tickets for the same demo login, so the signature is what separates them:
    // the policy is well formed and unexpired, but was signed with the other folder's secret.
    const refused = await upload(await ticketOf(a), `${b.server.origin}/oss`)
    expect(refused.status).toBe(403)
    expect(refused.text).toContain('<Code>SignatureDoesNotMatch</Code>')
  })

  it('leaves no built-in secret that signs for it', async () => {
    const server = await serverOn(folder())
    const ticket = await ticketOf(server)
    // The rest of the ticket stays genuine, so the refusal can only come from the signature.
    const forged = { ...ticket, signature: sign(ticket.policy, 'vunda-dev-upload-secret-change-me') }
    expect((await upload(forged)).text).toContain('<Code>SignatureDoesNotMatch</Code>')
  })

  it('tightens a secret file that others could read', async () => {
    if (process.platform === 'win32') return
    const dataDir = folder()
    // The newline is part of the setup: the signature expected below uses the 43 letters alone, so
    // the server has to trim what it reads. The mode lets group and others read the file.
    fs.writeFileSync(path.join(dataDir, SECRET_FILE), `${'k'.repeat(43)}\n`, { mode: 0o644 })
    const server = await serverOn(dataDir)
    // The permissions change but the secret does not, as the signature check below confirms.
    expect(fs.statSync(path.join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600)
    const ticket = await ticketOf(server)
    expect(ticket.signature).toBe(sign(ticket.policy, 'k'.repeat(43)))
  })

  it('refuses to start on a secret file it cannot use, rather than replace it', async () => {
    const dataDir = folder()
    fs.writeFileSync(path.join(dataDir, SECRET_FILE), 'short\n', { mode: 0o600 })
    // The start itself has to fail. No server is left to note for closing, only the folder.
    await expect(startTestServer({ dataDir, uploadSecret: undefined })).rejects.toThrow(/upload-secret holds no usable secret/)
    // Overwriting the file would silently invalidate tickets signed with whatever it held, so its
    // contents must be untouched after the failed start.
    expect(fs.readFileSync(path.join(dataDir, SECRET_FILE), 'utf8')).toBe('short\n')
  })

  it('is not made when UPLOAD_SECRET is given', async () => {
    const dataDir = folder()
    // Started directly, since `serverOn` would withhold the secret, and therefore added to `open`
    // by hand.
    const server = await startTestServer({ dataDir, uploadSecret: 'a-secret-from-the-setting' })
    open.push(server)
    expect(fs.existsSync(path.join(dataDir, SECRET_FILE))).toBe(false)
    const ticket = await ticketOf(server)
    expect(ticket.signature).toBe(sign(ticket.policy, 'a-secret-from-the-setting'))
  })
})
