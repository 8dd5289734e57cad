/*
 * Follows a member's profile through the editor's plain functions: a raw server record goes
 * through readProfile, applyProfile writes what could be read into a state made by initialProfile,
 * and saveFields turns that state back into request fields. The label, region and date helpers are
 * called directly on values. A case that needs a state builds its own, because applyProfile
 * changes the object it is given.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { parseRegion } from '@/common/records/members'
import {
  DEFAULT_REGION,
  applyProfile,
  dateColumns,
  genderLabel,
  initialProfile,
  regionCode,
  regionText,
  saveFields,
} from './profile'
import { readProfile } from '@/common/records'

/** The server's profile as it arrives, read and copied into the editor. */
const apply = (state: Parameters<typeof applyProfile>[0], record: unknown) => applyProfile(state, readProfile(record))

const record = {
  username: '山间小鹿',
  user_data: '爱爬山',
  sex: 2,
  userdataimg: 'https://oss.test/bg.jpg',
  userpic: 'https://oss.test/a.jpg',
  birthday: '1995-06-18',
  address: '["广东省","深圳市","南山区"]',
}

describe('reading the profile', () => {
  it('copies every field, the region last', () => {
    const state = initialProfile()
    apply(state, record)
    expect(state).toEqual({
      username: '山间小鹿',
      userdata: '爱爬山',
      s1Val: [2],
      userdataimg: 'https://oss.test/bg.jpg',
      userpic: 'https://oss.test/a.jpg',
      birthday: '1995-06-18',
      address: ['广东省', '深圳市', '南山区'],
    })
  })

  // None of these addresses reads as three names, so the record holds null for it and applyProfile
  // skips that one assignment.
  it.each([
    ['not JSON', '广东省深圳市'],
    ['the empty text', ''],
    ['JSON null', 'null'],
    ['two names', '["广东省","深圳市"]'],
    ['a number among the names', '["广东省",3,"南山区"]'],
    ['an object', '{"province":"广东省"}'],
    ['missing', undefined],
  ])('an address that is %s keeps the region; the fields before it are set', (_, address) => {
    const state = initialProfile()
    apply(state, { ...record, address })
    expect(state.address).toEqual([...DEFAULT_REGION])
    expect(state.birthday).toBe('1995-06-18')
    expect(state.username).toBe('山间小鹿')
    expect(state.s1Val).toEqual([2])
  })

  // The second apply must leave the array from the first one in place; falling back to
  // DEFAULT_REGION would lose it.
  it('a region that does not read keeps the one the page held', () => {
    const state = initialProfile()
    apply(state, record)
    apply(state, { ...record, address: '{oops' })
    expect(state.address).toEqual(['广东省', '深圳市', '南山区'])
  })

  it.each([null, 'text', [1, 2], 42])('a reply of %j changes nothing', (data) => {
    const state = initialProfile()
    apply(state, data)
    expect(state).toEqual(initialProfile())
  })

  it('fields of the wrong kind keep what the page holds', () => {
    const state = initialProfile()
    apply(state, { username: null, user_data: { x: 1 }, birthday: 19950618, userpic: ['a'] })
    expect(state.username).toBe('')
    expect(state.userdata).toBe('')
    // A number is accepted as text, so 19950618 replaces the default birthday, while null, an
    // object and an array are dropped.
    expect(state.birthday).toBe('19950618')
    expect(state.userpic).toBe('')
  })

  it('parses a list that is already a list', () => {
    expect(parseRegion(['上海市', '上海市', '徐汇区'])).toEqual(['上海市', '上海市', '徐汇区'])
  })
})

describe('gender', () => {
  // genderLabel indexes GENDERS at the value minus one, so the value has to be brought into 1 to 3
  // first: '2' becomes 2 and picks index 1, while 0 would otherwise look up index -1.
  it.each([
    [1, '男'],
    [2, '女'],
    [3, '未知'],
    ['2', '女'],
    [0, '未知'],
    [4, '未知'],
    [-1, '未知'],
    [1.5, '未知'],
    [null, '未知'],
    ['abc', '未知'],
  ])('value %j reads as %s', (sex, label) => {
    expect(genderLabel(sex)).toBe(label)
  })

  it('a value outside 1 to 3 is held and sent as 3', () => {
    const state = initialProfile()
    apply(state, { ...record, sex: 9 })
    expect(state.s1Val).toEqual([3])
    expect(saveFields(state).sex).toBe(3)
  })
})

describe('region text', () => {
  // Only the first name decides: an empty province gives the placeholder even though a city and an
  // area follow.
  it.each([
    [['北京市', '北京市', '西城区'], '北京市 北京市 西城区'],
    [['', '深圳市', '南山区'], '本地省市区数据'],
    [[], '本地省市区数据'],
  ])('%j shows %s', (names, text) => {
    expect(regionText(names)).toBe(text)
  })
})

describe('saving', () => {
  it('sends all seven fields, the region as JSON text without spaces, an empty name empty', () => {
    const state = initialProfile()
    expect(saveFields(state)).toEqual({
      username: '',
      user_data: '',
      sex: 1,
      userdataimg: '',
      userpic: '',
      birthday: '1970-01-01',
      address: '["北京市","北京市","西城区"]',
    })
  })
})

describe('pickers', () => {
  it.each([
    ['1995-06-18', ['1995', '06', '18']],
    ['1995-6-8', ['1995', '06', '08']],
  ])('birthday %s opens the date picker at %j', (birthday, columns) => {
    expect(dateColumns(birthday)).toEqual(columns)
  })

  it('a birthday that does not read opens at today', () => {
    // Date counts months from 0, so this is 3 February and dateColumns adds one to get '02'.
    expect(dateColumns('soon', new Date(2024, 1, 3))).toEqual(['2024', '02', '03'])
  })

  // Each level is searched under the code of the one above: 440300 is found under 44, and its
  // first four digits limit the area search to 4403. An unknown area falls back to the city code,
  // an unknown province to the empty text.
  it.each([
    [['北京市', '北京市', '西城区'], '110102'],
    [['广东省', '深圳市', '南山区'], '440305'],
    [['广东省', '深圳市', '无此区'], '440300'],
    [['火星', '', ''], ''],
  ])('the region %j is at code %s', (names, code) => {
    expect(regionCode(areaList, names)).toBe(code)
  })
})
