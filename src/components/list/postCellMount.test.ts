/*
 * Checks what a post row asks to have fetched before it is drawn. Just the row's ahead hook runs,
 * against a mocked fetch, and no cell is built.
 */
import { describe, expect, it, vi } from 'vitest'
import { postRow } from './postCellMount'
import { avatarUrl, thumbnailUrl } from '@/common/pictures'
import { POST_AVATAR } from './cellViews'
import { makePost } from '@/test/records'

vi.mock('@/navigation/pageStack')
vi.mock('./picturesAhead', () => ({ fetchAhead: vi.fn(), heldShape: () => null }))
import { fetchAhead } from './picturesAhead'

const AVATAR = 'https://oss.example.test/row/avatar.jpg'
const PICS = ['https://oss.example.test/row/1.jpg', 'https://oss.example.test/row/2.jpg']

describe('a post row readied ahead', () => {
  // In `want` the outer array is the calls and the inner one the addresses of a call, avatar
  // first. An empty outer array means fetchAhead was not called at all.
  it.each([
    { name: 'fetches the avatar’s square and the thumbnails the cell will load', pictures: true, post: { img: PICS }, want: [[avatarUrl(AVATAR, POST_AVATAR), ...PICS.map((url) => thumbnailUrl(url, 240))]] },
    { name: 'a post without pictures: the avatar only', pictures: true, post: { img: [] }, want: [[avatarUrl(AVATAR, POST_AVATAR)]] },
    // And says so, to be asked again once the feed shows them.
    { name: 'nothing while the feed keeps its pictures back', pictures: false, post: { img: PICS }, want: [] },
  ])('$name', ({ pictures, post, want }) => {
    // The mock is shared by the cases, so earlier calls would break the one expecting none.
    vi.mocked(fetchAhead).mockClear()
    const draw = postRow({ selfuserid: () => 0, pictures: () => pictures })
    const readied = draw.ahead!(makePost({ id: 1, user_id: 2, postuser: { userpic: AVATAR, username: '小林' }, ...post }))
    // fetchAhead accepts any iterable, so each argument is spread into an array to compare.
    expect(vi.mocked(fetchAhead).mock.calls.map(([srcs]) => [...srcs])).toEqual(want)
    expect(readied).toBe(pictures ? undefined : false)
  })
})
