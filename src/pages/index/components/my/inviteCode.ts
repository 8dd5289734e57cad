// The replies of "/inputyaoqingma" and what the mine tab does with each.

export const EMPTY_CODE_TOAST = '请填写邀请码'

export interface InviteOutcome {
  toast: string
  /** Close the popup and load the summary again. */
  close: boolean
}

const OUTCOMES: Readonly<Record<string, InviteOutcome>> = Object.freeze({
  填写成功: { toast: '成功绑定邀请人', close: true },
  邀请码不存在: { toast: '邀请码不存在，请检查后重新输入', close: false },
  已经绑定过关系: { toast: '已经绑定过关系', close: true },
})

/** The outcome of a reply's message; null for any other text (nothing happens). */
export function inviteOutcome(msg: string): InviteOutcome | null {
  return Object.prototype.hasOwnProperty.call(OUTCOMES, msg) ? OUTCOMES[msg] : null
}
