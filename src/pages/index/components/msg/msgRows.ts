import { displayText } from '@/common/displayText'
import { timeFrom } from '@/common/time'
import type { MessageSummary } from '@/common/types'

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

/** What one summary entry shows. */
export function msgRowView(entry: MessageSummary, nowMs: number = Date.now()): MsgRowView {
  const unread = Math.max(0, entry.unread)
  return {
    kind: Object.prototype.hasOwnProperty.call(MSG_KINDS, entry.type) ? MSG_KINDS[entry.type] : null,
    name: entry.name,
    preview: unread === 0 ? NO_NEW_MESSAGES : displayText(entry.data),
    unread,
    time: unread === 0 ? '' : timeFrom(entry['0']?.create_time, nowMs),
  }
}
