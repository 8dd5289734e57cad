import { api, refusal, replyMsg } from '../request'
import { readMember, readPrivateUserInfo, readProfile } from '../records'
import type { MemberRecord, PrivateUserInfo, ProfileRecord } from '../types'
import { noReply, recordReply, refused, serverFailed, type Result } from './result'

// Members: a member's space, the member's own summary and profile.

/** "/userinfo": the member `userId` (null when the reply holds none). */
export async function loadMember(userId: number): Promise<Result<{ member: MemberRecord | null }>> {
  const res = recordReply(await api('/userinfo', { user_id: userId }))
  if (!res.ok) return res
  return { ok: true, member: readMember(res.reply.data.data) }
}

/**
 * "/prviteuserinfo": the member's own summary for the mine tab (null when the reply
 * holds none). A refusal is no summary.
 */
export async function loadPrivateUserInfo(): Promise<Result<{ info: PrivateUserInfo | null }>> {
  const res = await api('/prviteuserinfo')
  if (!res.ok) return noReply(res)
  if (serverFailed(res.reply)) return { ok: false, reason: 'failed' }
  const refusedWith = refusal(res.reply)
  if (refusedWith !== null) return refused(refusedWith)
  return { ok: true, info: readPrivateUserInfo(res.reply.data.data) }
}

/** "/getUserdatanew": the member's profile as the server holds it (null when the reply holds none). */
export async function loadProfile(): Promise<Result<{ record: ProfileRecord | null }>> {
  const res = recordReply(await api('/getUserdatanew'))
  if (!res.ok) return res
  return { ok: true, record: readProfile(res.reply.data.data) }
}

/** The fields of "/username": the whole profile. */
export interface ProfileFields {
  username: string
  user_data: string
  sex: number
  userdataimg: string
  userpic: string
  birthday: string
  /** Province, city and area names as JSON text. */
  address: string
}

export const PROFILE_SAVED = '修改成功'

let profileSaves = 0

/**
 * How many times the member's profile was saved in this run: a screen that shows their
 * own name and avatar loads them again when the count moved since it last did.
 */
export function profileSaveCount(): number {
  return profileSaves
}

/**
 * "/username": saves the whole profile; only "修改成功" counts as saved. A refusal with
 * an error code carries the server's text; any other reply carries none.
 */
export async function saveProfile(profile: ProfileFields): Promise<Result> {
  const res = await api('/username', { ...profile })
  if (!res.ok) return noReply(res)
  if (replyMsg(res.reply) === PROFILE_SAVED) {
    profileSaves++
    return { ok: true }
  }
  return refused(refusal(res.reply) ?? '')
}
