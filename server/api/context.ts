// What every API handler is given, and how it answers.
import type { Db } from '../db/schema'
import type { Fields } from '../http/body'
import type { Envelope } from '../http/respond'
import type { ObjectUrls } from '../oss/urls'
import type { Signer } from '../oss/policy'
import { LIMITS } from '../config'

/** A refusal: answered as `{ msg, data: { errorCode, msg } }`. */
export class Refusal extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const notFound = (what: string) => new Refusal(404, `${what}不存在`)

/** A picture address that is not one of this store's own. */
export const badPicture = () => new Refusal(400, '图片地址无效')

export interface Services {
  db: Db
  urls: ObjectUrls
  signer: Signer
  /** Delivers a text-message code: to the test's hook, or to the server console. */
  deliverSmsCode(phone: string, code: string): void
  /** Milliseconds since 1970, the server's clock. */
  nowMs(): number
  /** Lifetime of a session token. */
  sessionSeconds: number
  /** What one client address may try: wrong passwords and codes sent, in their windows. */
  addressLimits: AddressLimits
}

export interface AddressLimits {
  loginFailures: number
  codes: number
}

export interface ApiContext extends Services {
  /** The member of the token, 0 for a visitor. */
  viewer: number
  /** The client's address, as limits count it (an IPv6 address by its /64). */
  address: string
  input: Input
  /** Unix seconds. */
  now: number
}

/**
 * Who may call a path: `open` needs no token, `reader` reads the token when there
 * is one (a visitor otherwise), `member` refuses a call without a valid token.
 */
export type Access = 'open' | 'reader' | 'member'

export interface Route {
  access: Access
  /** HTTP methods besides POST that the path accepts. */
  alsoGet?: boolean
  handle(ctx: ApiContext): Envelope | Promise<Envelope>
}

export type Routes = Record<string, Route>

export const reply = (msg: string, data: unknown = {}): Envelope => ({ msg, data })

/** The form fields of a call, read with the checks that every path shares. */
export class Input {
  constructor(private readonly fields: Fields) {}

  text(name: string, max = 10_000): string {
    const value = this.fields[name] ?? ''
    if (value.length > max) throw new Refusal(400, `${name} 太长了`)
    return value
  }

  /** A positive id; refuses a missing or malformed one. */
  id(name: string): number {
    const value = (this.fields[name] ?? '').trim()
    if (!/^\d{1,12}$/.test(value) || Number(value) < 1) throw new Refusal(400, `参数错误：${name}`)
    return Number(value)
  }

  /** A whole number that may be 0 or missing (then `fallback`). */
  count(name: string, fallback = 0): number {
    const value = (this.fields[name] ?? '').trim()
    if (value === '') return fallback
    if (!/^\d{1,12}$/.test(value)) throw new Refusal(400, `参数错误：${name}`)
    return Number(value)
  }

  /** The page number, from 1; a missing page is page 1. */
  page(): number {
    const page = this.count('page', 1)
    return page < 1 ? 1 : page
  }

  /**
   * A comma-joined list of picture addresses, each a public address of this store,
   * in the form the database keeps.
   */
  pictures(name: string, urls: ObjectUrls): string {
    const items = this.text(name, 40_000)
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
    if (items.length > LIMITS.maxPictures) throw new Refusal(400, `最多只能上传${LIMITS.maxPictures}张图片`)
    return items
      .map((item) => {
        const stored = urls.ownStoredForm(item)
        if (stored === null) throw badPicture()
        return stored
      })
      .join(',')
  }
}

export const pageOffset = (page: number) => (page - 1) * LIMITS.pageSize
