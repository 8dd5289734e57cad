import type { ProfileFields } from '@/common/api/members'
import { genderValue } from '@/common/records'
import type { ProfileRecord } from '@/common/types'

export { genderValue }

// The profile as the editor holds it, and how it is read from and written to the server.

export const GENDERS = Object.freeze([
  { text: '男', value: 1 },
  { text: '女', value: 2 },
  { text: '未知', value: 3 },
])
export const DEFAULT_BIRTHDAY = '1970-01-01'
export const DEFAULT_REGION: readonly string[] = Object.freeze(['北京市', '北京市', '西城区'])
export const NO_REGION_TEXT = '本地省市区数据'
/** Leaving the editor with changes not sent: the question and its two answers. */
export const LEAVE_QUESTION = '放弃修改？'
export const LEAVE = '放弃'
export const STAY = '继续编辑'

export interface ProfileState {
  username: string
  userdata: string
  /** The gender, as a one-element list of its value (what the picker takes). */
  s1Val: number[]
  userpic: string
  userdataimg: string
  birthday: string
  /** Province, city and area names. */
  address: string[]
}

export function initialProfile(): ProfileState {
  return {
    username: '',
    userdata: '',
    s1Val: [1],
    userpic: '',
    userdataimg: '',
    birthday: DEFAULT_BIRTHDAY,
    address: [...DEFAULT_REGION],
  }
}

/** The label of a gender value: the choice at that position, counting from 1. */
export function genderLabel(value: unknown): string {
  return GENDERS[genderValue(value) - 1].text
}

export function regionText(address: readonly string[]): string {
  if (!address[0]) return NO_REGION_TEXT
  return address.join(' ')
}

/**
 * Copies the server's profile into the editor, in this order: name, introduction,
 * gender, background, avatar, birthday, and last the region. A field the record does
 * not hold (missing, or of the wrong kind) keeps what the editor holds; so does a
 * region that is not a list of three names.
 */
export function applyProfile(state: ProfileState, record: ProfileRecord | null): void {
  if (!record) return
  if (record.username !== null) state.username = record.username
  if (record.user_data !== null) state.userdata = record.user_data
  if (record.sex !== null) state.s1Val = [record.sex]
  if (record.userdataimg !== null) state.userdataimg = record.userdataimg
  if (record.userpic !== null) state.userpic = record.userpic
  if (record.birthday !== null) state.birthday = record.birthday
  if (record.address !== null) state.address = [...record.address]
}

/** The fields of "/username": the whole profile, the region as JSON text. */
export function saveFields(state: ProfileState): ProfileFields {
  return {
    username: state.username,
    user_data: state.userdata,
    sex: genderValue(state.s1Val[0]),
    userdataimg: state.userdataimg,
    userpic: state.userpic,
    birthday: state.birthday,
    address: JSON.stringify(state.address),
  }
}

/** A birthday as the date picker's columns; today's date when it does not read. */
export function dateColumns(birthday: string, today: Date = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday.trim())
  const pad = (n: number) => String(n).padStart(2, '0')
  if (m) return [m[1], pad(Number(m[2])), pad(Number(m[3]))]
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The area code of three names in the region data, as far as they match ('' for none). */
export function regionCode(areas: AreaList, names: readonly string[]): string {
  const find = (table: Record<string, string>, prefix: string, name: string | undefined) =>
    Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name) ?? ''
  const province = find(areas.province_list, '', names[0])
  if (!province) return ''
  const city = find(areas.city_list, province.slice(0, 2), names[1])
  if (!city) return province
  return find(areas.county_list, city.slice(0, 4), names[2]) || city
}
