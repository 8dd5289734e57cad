/*
 * Checks what cells read of their records: the shape of a single picture, shared between views
 * through a map by address, and the addresses a comment row fetches ahead. The map outlives each
 * test, so the shape tests use picture numbers of their own; a shape kept by one would otherwise
 * turn up in another.
 */
import { describe, expect, it } from 'vitest'
import { commentPictureSources, picturesView, rememberShape, COMMENT_AVATAR, POST_BOX } from './cellViews'
import { avatarUrl, thumbnailUrl } from '@/common/pictures'
import { makeComment, makePost, makeReply } from '@/test/records'

const PIC = (n: number) => `https://oss.example.test/shape/${n}.jpg`
const view = (...urls: string[]) => picturesView(urls, POST_BOX, 240, '帖子图片')

describe('single pictures keep their shape for later views of the same picture', () => {
  it('a new view of a picture seen before has its shape at once; other pictures and grids do not', () => {
    const first = view(PIC(1))
    expect(first.shape).toBeNull()
    rememberShape(first, { w: 300, h: 400 })
    expect(first.shape).toEqual({ w: 300, h: 400 })
    expect(view(PIC(1)).shape).toEqual({ w: 300, h: 400 })
    expect(view(PIC(2)).shape).toBeNull()
    // Two addresses make a grid, whose shape stays null although its first picture is in the map.
    expect(view(PIC(1), PIC(2)).shape).toBeNull()
  })

  it.each([
    { name: 'no width', shape: { w: 0, h: 400 } },
    { name: 'no height', shape: { w: 300, h: 0 } },
  ])('a shape with $name is not kept for others', ({ shape }) => {
    // The view passed in takes the shape even with a zero side, so only a second view shows that
    // the map refused it.
    rememberShape(view(PIC(3)), shape)
    expect(view(PIC(3)).shape).toBeNull()
  })

  it('keeps the latest few hundred: the oldest go first', () => {
    rememberShape(view(PIC(10)), { w: 1, h: 1 })
    // With the one above, 601 shapes go in and 500 stay: 1100–1599 remain.
    for (let i = 0; i < 600; i++) rememberShape(view(PIC(1000 + i)), { w: 2, h: 1 })
    expect(view(PIC(10)).shape).toBeNull()
    expect(view(PIC(1599)).shape).toEqual({ w: 2, h: 1 })
  })
})

describe('what a comment row fetches ahead', () => {
  const AVATAR = PIC(50)
  const who = { username: '小林', userpic: AVATAR }
  const thumb = (n: number) => thumbnailUrl(PIC(n), 180)
  // Order counts: avatar, own pictures, quoted ones, then the post's first picture, with empty
  // addresses dropped. The post's second picture and its author's avatar are not fetched.
  it.each([
    { name: 'the avatar and the thumbnails of its pictures', row: makeComment({ commentuser: who, img: [PIC(51), PIC(52)] }), want: [avatarUrl(AVATAR, COMMENT_AVATAR), thumb(51), thumb(52)] },
    { name: 'without an avatar or pictures: nothing', row: makeComment({ commentuser: { username: '小林', userpic: '' } }), want: [] },
    {
      name: 'a reply: the pictures of the reply it quotes too',
      row: makeReply({ commentuser: who, img: [PIC(53), PIC(54)], louzhonglou: [makeReply({ commentuser: who, img: [PIC(55), PIC(56)] })] }),
      want: [avatarUrl(AVATAR, COMMENT_AVATAR), thumb(53), thumb(54), thumb(55), thumb(56)],
    },
    {
      name: "a member's comment: the square of the post's first picture",
      row: makeComment({ commentuser: who, post: [makePost({ id: 9, postuser: { username: '山间', userpic: PIC(60) }, img: [PIC(57), PIC(58)] })] }),
      want: [avatarUrl(AVATAR, COMMENT_AVATAR), thumb(57)],
    },
  ])('$name', ({ row, want }) => {
    expect(commentPictureSources(row)).toEqual(want)
  })

  it('a single picture: the copy fitted to its box, as the cell loads it', () => {
    const [src] = commentPictureSources(makeComment({ commentuser: { username: '小林', userpic: '' }, img: [PIC(59)] }))
    // Pins only that something is appended to the picture's address, not what.
    expect(src).not.toBe(PIC(59))
    expect(src!.startsWith(PIC(59))).toBe(true)
  })
})
