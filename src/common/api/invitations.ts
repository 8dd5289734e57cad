import { api, refusal, replyMsg } from '../request'
import { readInviteRecord } from '../records'
import type { PageResult } from '../pagedList'
import type { InviteRecord } from '../types'
import { noReply, recordReply, refused, type Result } from './result'

// Invitations: binding a referrer by code, and the member's team records.

/** What "/inputyaoqingma" answered: bound now, no such code, or bound before. */
export type InviteOutcome = 'bound' | 'unknown' | 'already'

const OUTCOMES: Readonly<Record<string, InviteOutcome>> = Object.freeze({
  填写成功: 'bound',
  邀请码不存在: 'unknown',
  已经绑定过关系: 'already',
})

/**
 * "/inputyaoqingma": the three known answers by their text; any other reply is a
 * refusal, with the server's text when it carries an error code and none otherwise.
 */
export async function bindInviteCode(code: string): Promise<Result<{ outcome: InviteOutcome }>> {
  const res = await api('/inputyaoqingma', { yaoqingma: code })
  if (!res.ok) return noReply(res)
  const msg = replyMsg(res.reply)
  if (Object.prototype.hasOwnProperty.call(OUTCOMES, msg)) return { ok: true, outcome: OUTCOMES[msg] }
  return refused(refusal(res.reply) ?? '')
}

/**
 * "/getteam": the one InviteRecord of the reply. Page 1 replaces what is shown and
 * leaves the list open; any later page adds nothing and ends it.
 */
export async function loadTeam(page: number): Promise<PageResult<InviteRecord>> {
  const res = recordReply(await api('/getteam', { page }))
  if (!res.ok) return null
  if (page !== 1) return { rows: [], hasMore: false }
  const record = readInviteRecord(res.reply.data.data)
  return record ? { rows: [record], hasMore: true } : { rows: [], hasMore: false }
}
