import type { MemberRecord, PrivateUserInfo, ProfileRecord } from '../types'
import { figure, flag, id, picture, reader, text, type Fields } from './read'

function member(r: Fields): MemberRecord {
  return {
    user_id: id(r.user_id),
    username: text(r.username),
    userpic: picture(r.userpic),
    userdataimg: picture(r.userdataimg),
    user_data: text(r.user_data),
    isfollow: flag(r.isfollow),
    follow_count: figure(r.follow_count),
    fensi_count: figure(r.fensi_count),
    huozan_count: figure(r.huozan_count),
  }
}

/** A member: of a space ("/userinfo") or of the search results. */
export const readMember = reader(member)

/** A member's space before (or without) its record: nothing to show, not followed. */
export function blankMember(): MemberRecord {
  return member({})
}

/** The member's own summary of the mine tab. */
export const readPrivateUserInfo = reader(
  (r): PrivateUserInfo => ({
    userpic: picture(r.userpic),
    username: text(r.username),
    follow_count: figure(r.follow_count),
    fensi_count: figure(r.fensi_count),
    huozan_count: figure(r.huozan_count),
    post_count: figure(r.post_count),
    comment_count: figure(r.comment_count),
    colliction_Count: figure(r.colliction_Count),
    isyaoqingma: flag(r.isyaoqingma),
  }),
)

/** A gender value of 1 to 3 (a number or a text of digits); anything else reads as 3, "未知". */
export function genderValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 3 ? n : 3
}

/** A region from the server: a list of three names, as JSON text (or already a list). */
export function parseRegion(value: unknown): string[] | null {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!Array.isArray(list) || list.length !== 3 || !list.every((n) => typeof n === 'string')) return null
  return [...(list as string[])]
}

/** A text, or a number written as text; null for anything else (the editor keeps its own). */
const profileText = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null)

/**
 * The profile as the server holds it. The editor sends it back whole, so every text is
 * kept as it came (pictures included); a field that is missing or of another kind is
 * null, and the editor keeps what it holds.
 */
export const readProfile = reader(
  (r): ProfileRecord => ({
    username: profileText(r.username),
    user_data: profileText(r.user_data),
    sex: r.sex === undefined || r.sex === null ? null : genderValue(r.sex),
    userdataimg: profileText(r.userdataimg),
    userpic: profileText(r.userpic),
    birthday: profileText(r.birthday),
    address: parseRegion(r.address),
  }),
)
