import type { InviteOutcome } from '@/common/api/invitations'

// What the mine tab does with each answer to an invitation code.

export const EMPTY_CODE_TOAST = '请填写邀请码'

export interface InviteReply {
  toast: string
  /** Close the popup and load the summary again. */
  close: boolean
}

export const INVITE_REPLIES: Readonly<Record<InviteOutcome, InviteReply>> = Object.freeze({
  bound: { toast: '成功绑定邀请人', close: true },
  unknown: { toast: '邀请码不存在，请检查后重新输入', close: false },
  already: { toast: '已经绑定过关系', close: true },
})
