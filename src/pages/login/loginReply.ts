import { replyMsg, replyObject, type Reply } from '@/common/request'

// Judging a login reply. A reply counts as a login only when it carries a session
// token; the known failure texts keep their own toasts, and any other reply without a
// token shows the server's message (or the page's fallback text) and stays.

export type LoginVerdict = { ok: true } | { ok: false; message: string }

export interface LoginTexts {
  /** Known failure replies (`data.msg`) and the toast each one shows. */
  failures: Readonly<Record<string, string>>
  /** Shown when a reply without a token carries no message of its own. */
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

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export function judgeLogin(reply: Reply, texts: LoginTexts): LoginVerdict {
  const msg = replyMsg(reply)
  if (Object.prototype.hasOwnProperty.call(texts.failures, msg)) return { ok: false, message: texts.failures[msg] }
  const data = replyObject<{ token?: unknown; msg?: unknown }>(reply)
  if (data && typeof data.token === 'string' && data.token !== '') return { ok: true }
  return { ok: false, message: text(data?.msg) || text(msg) || texts.fallback }
}
