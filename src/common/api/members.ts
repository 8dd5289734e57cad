import { api, replyMsg, replyObject } from '../request'
import type { MemberRecord, PrivateUserInfo } from '../types'
import { noReply, refused, type Result } from './result'

// Members: a member's space, the member's own summary and profile.

/** "/userinfo": the member `userId` (null when the reply holds none). */
export async function loadMember(userId: number): Promise<Result<{ member: Partial<MemberRecord> | null }>> {
  const res = await api('/userinfo', { user_id: userId })
  if (!res.ok) return noReply(res)
  return { ok: true, member: replyObject<Partial<MemberRecord>>(res.reply) }
}

/** "/prviteuserinfo": the member's own summary for the mine tab, or null. */
export async function loadPrivateUserInfo(): Promise<Partial<PrivateUserInfo> | null> {
  const res = await api('/prviteuserinfo')
  if (!res.ok) return null
  return replyObject<Partial<PrivateUserInfo>>(res.reply)
}

/** "/getUserdatanew": the member's profile as the server holds it (null when the reply holds none). */
export async function loadProfile(): Promise<Result<{ record: Record<string, unknown> | null }>> {
  const res = await api('/getUserdatanew')
  if (!res.ok) return noReply(res)
  return { ok: true, record: replyObject(res.reply) }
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

/** "/username": saves the whole profile; only "修改成功" counts as saved. */
export async function saveProfile(profile: ProfileFields): Promise<Result> {
  const res = await api('/username', { ...profile })
  if (!res.ok) return noReply(res)
  const msg = replyMsg(res.reply)
  return msg === PROFILE_SAVED ? { ok: true } : refused(msg)
}
