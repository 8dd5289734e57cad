import { count } from '@/common/flags'
import { timeFrom } from '@/common/time'

// The rows of the messages tab: what each kind of notification shows and opens.

export interface MsgKind {
  icon: string
  route: string
}

/** Icons are app resources, addressed relative to the app's base. */
export const MSG_KINDS: Readonly<Record<string, MsgKind>> = Object.freeze({
  fensi: { icon: 'static/bianpinghuatubiaosheji-.png', route: 'pages/msgfollow/msgfollow' },
  comment: { icon: 'static/pinglun.png', route: 'pages/msgComment/msgComment' },
  support: { icon: 'static/dianzan.png', route: 'pages/msgSupport/msgSupport' },
})

export const NO_NEW_MESSAGES = '暂时没有新消息'

export interface MsgRowView {
  kind: MsgKind | null
  name: string
  preview: string
  unread: number
  /** The newest record's relative time; empty while nothing is unread. */
  time: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** What one summary entry shows. Anything that is not an object shows as an empty row. */
export function msgRowView(entry: unknown, nowMs: number = Date.now()): MsgRowView {
  const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
  const type = text(e.type)
  const unread = Math.max(0, count(e.unread))
  const newest = e['0'] && typeof e['0'] === 'object' ? (e['0'] as Record<string, unknown>) : null
  return {
    kind: Object.prototype.hasOwnProperty.call(MSG_KINDS, type) ? MSG_KINDS[type] : null,
    name: text(e.name),
    preview: unread === 0 ? NO_NEW_MESSAGES : text(e.data),
    unread,
    time: unread === 0 ? '' : timeFrom(newest?.create_time, nowMs),
  }
}
