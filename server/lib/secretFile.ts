// A random secret kept in a file of the data folder: made once, readable by its owner only.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

const SECRET_RULE = /^[A-Za-z0-9_-]{32,512}$/
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0

function readSecret(file: string): string | null {
  let fd: number
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | NO_FOLLOW)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw new Error(`${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'}); remove it to make a new secret`, { cause: err })
  }
  try {
    const stat = fs.fstatSync(fd)
    if (!stat.isFile()) throw new Error(`${file} is not a file; remove it to make a new secret`)
    if (process.platform !== 'win32' && (stat.mode & 0o077) !== 0) fs.fchmodSync(fd, 0o600)
    const text = fs.readFileSync(fd, 'utf8').trim()
    if (!SECRET_RULE.test(text)) throw new Error(`${file} holds no usable secret; remove it to make a new one`)
    return text
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * The secret in `file`, made when the file does not exist yet. The new file appears
 * whole or not at all (written aside, then linked into place), so two servers
 * starting on one folder end up with the same secret.
 */
export function secretInFile(file: string): string {
  const existing = readSecret(file)
  if (existing !== null) return existing
  const secret = randomBytes(32).toString('base64url')
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`)
  fs.writeFileSync(temp, `${secret}\n`, { mode: 0o600, flag: 'wx' })
  try {
    fs.chmodSync(temp, 0o600)
    fs.linkSync(temp, file)
    return secret
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    // Another server made it first.
    const theirs = readSecret(file)
    if (theirs === null) throw new Error(`${file} vanished while it was made`, { cause: err })
    return theirs
  } finally {
    fs.rmSync(temp, { force: true })
  }
}
