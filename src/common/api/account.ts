import { api, replyMsg, replyObject, type Reply } from '../request'
import { isSessionToken } from '../session'
import { noReply, refused, type Result } from './result'

// The account: the text-message code and the two logins.
//
// A login reply counts as a login only when it carries a session token; the known
// failure texts keep their own toasts. A reply without a token never shows the success
// text, whatever it says: it shows `data.data.msg` when that says something else, and
// the login's failure text otherwise.

export const LOGIN_SUCCESS = '登录成功'

export interface LoginTexts {
  /** Known failure replies (`data.msg`) and the toast each one shows. */
  failures: Readonly<Record<string, string>>
  /** Shown when a reply without a token carries no message of its own but the success text. */
  fallback: string
}

export const PASSWORD_LOGIN: LoginTexts = {
  failures: {
    '账号或密码错误，请重试！': '账号或密码错误，请重试！',
    // The server's own words are not shown for a malformed number.
    手机号码不合法: '账号或密码错误，请重试！',
  },
  fallback: '账号或密码错误，请重试！',
}

export const CODE_LOGIN: LoginTexts = {
  failures: { 验证码错误: '验证码错误', 请重新获取验证码: '请重新获取验证码' },
  fallback: '验证码错误',
}

export type LoginVerdict = { ok: true } | { ok: false; message: string }

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

const known = (texts: LoginTexts, msg: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(texts.failures, msg) ? texts.failures[msg] : undefined

export function judgeLogin(reply: Reply, texts: LoginTexts): LoginVerdict {
  const failure = known(texts, replyMsg(reply))
  if (failure !== undefined) return { ok: false, message: failure }
  const data = replyObject<{ token?: unknown; msg?: unknown }>(reply)
  if (data && isSessionToken(data.token)) return { ok: true }
  const own = text(data?.msg)
  if (own === '' || own === LOGIN_SUCCESS) return { ok: false, message: texts.fallback }
  return { ok: false, message: known(texts, own) ?? own }
}

/** A login: the whole reply, which becomes the SessionRecord; a refusal carries the toast to show. */
export type LoginResult = Result<{ record: Reply }>

async function login(path: '/login' | '/phonelogin', fields: Record<string, string>, texts: LoginTexts): Promise<LoginResult> {
  const res = await api(path, fields)
  if (!res.ok) return noReply(res)
  const verdict = judgeLogin(res.reply, texts)
  return verdict.ok ? { ok: true, record: res.reply } : refused(verdict.message)
}

/** "/login" with the phone and password as typed. */
export function loginByPassword(phone: string, password: string): Promise<LoginResult> {
  return login('/login', { phone, password }, PASSWORD_LOGIN)
}

/** "/phonelogin" with the phone and the code as typed. */
export function loginByCode(phone: string, code: string): Promise<LoginResult> {
  return login('/phonelogin', { phone, code }, CODE_LOGIN)
}

/** "/sendcode": every reply counts (a refusal included) and carries its message. */
export async function sendCode(phone: string): Promise<Result<{ message: string }>> {
  const res = await api('/sendcode', { phone })
  if (!res.ok) return noReply(res)
  return { ok: true, message: replyMsg(res.reply) }
}
