import { markRaw, toRaw } from 'vue'
import { fetchAhead } from './picturesAhead'
import { displayPostText, displayText } from '@/common/displayText'
import { avatarUrl, cellPictureSources, POST_BOX, POST_SQUARE, thumbnailUrl, type PictureBox } from '@/common/pictures'
import type { ThumbnailSide } from '@/common/pictureSizes'
import type { CommentItem, PostItem, ReplyItem } from '@/common/types'

// What a cell shows of its record, worked out once per record: the texts as drawn, the
// picture addresses the store makes and their labels. A long list mounts the same
// records again and again while it scrolls; their cells then only read these. What
// changes on a record while it is shown (counts, flags) is read from the record itself;
// the relative time is shown by timeText.ts, which moves it on each minute.

export type { PictureBox }

export interface PictureView {
  /** The full address, for the previewer. */
  url: string
  /** What the cell loads: the store's thumbnail, or its copy fitted to the box. */
  src: string
  /** "帖子图片 2/3". */
  label: string
}

export interface PicturesView {
  /** The record's pictures, for the previewer. */
  urls: readonly string[]
  /** One picture, shown whole in `box`; two or more, as square thumbnails. */
  single: boolean
  items: PictureView[]
  box: PictureBox
  /** Classes of the frame (the single picture's box, or the grid) and of each picture's button. */
  frameClass: string
  itemClass: string
  /** The single picture's natural shape once it has loaded (kept for the next time the cell is drawn). */
  shape: { w: number; h: number } | null
}

// Natural shapes of single pictures seen in this run, by address: a record drawn anew
// (the same post in another list, on its detail page, after a refresh) or another
// record with the same picture gets the picture's final box at once instead of growing
// into it when the picture arrives. The oldest go first past SHAPES_KEPT.
const SHAPES_KEPT = 500
const shapes = new Map<string, { w: number; h: number }>()

/** Keeps the natural shape of `view`'s single picture, for it and for later views of the same picture. */
export function rememberShape(view: PicturesView, shape: { w: number; h: number }): void {
  view.shape = shape
  const url = view.urls[0]
  if (!view.single || !url || shape.w <= 0 || shape.h <= 0) return
  shapes.delete(url)
  shapes.set(url, shape)
  if (shapes.size > SHAPES_KEPT) shapes.delete(shapes.keys().next().value as string)
}

/** The pictures of a record: `what` names them ("帖子图片"). */
export function picturesView(urls: readonly string[], box: PictureBox, size: ThumbnailSide, what: string): PicturesView {
  const n = urls.length
  const single = n === 1
  const srcs = cellPictureSources(urls, box, size)
  const items = urls.map((url, i) => ({
    url,
    src: srcs[i]!,
    label: single ? what : `${what} ${i + 1}/${n}`,
  }))
  return {
    urls,
    single,
    items,
    box,
    frameClass: single ? `album-pictures--single album-pictures--box-${box.width}x${box.height}` : 'album-pictures--grid',
    itemClass: single ? 'album-pictures__single' : `album-pictures__thumb album-pictures__thumb--${size}`,
    shape: (single && shapes.get(urls[0]!)) || null,
  }
}

/**
 * How a single picture is drawn once its shape is known, so that its frame is no larger
 * than the picture: a picture wider than its box takes the box's width and the frame
 * takes the picture's own proportions (`frame`, a CSS aspect-ratio), so no blank band is
 * left under it; a narrower one takes the box's height and `width` of it.
 */
export function singleFit(view: PicturesView): { frame: string | null; width: string } | undefined {
  const shape = view.shape
  if (!view.single || !shape || shape.w <= 0 || shape.h <= 0) return undefined
  const boxRatio = view.box.width / view.box.height
  const ratio = shape.w / shape.h
  return ratio >= boxRatio ? { frame: `${shape.w} / ${shape.h}`, width: '100%' } : { frame: null, width: `${(ratio / boxRatio) * 100}%` }
}

function memo<R extends object, V extends object>(build: (record: R) => V): (record: R) => V {
  const views = new WeakMap<object, V>()
  return (record) => {
    const raw = toRaw(record)
    let view = views.get(raw)
    if (!view) {
      view = markRaw(build(raw))
      views.set(raw, view)
    }
    return view
  }
}

/** The round avatars of the post and the comment cells, in layout units (cells.css). */
export const POST_AVATAR = 100
export const COMMENT_AVATAR = 86

export { POST_BOX }
export const COMMENT_BOX: PictureBox = { width: 580, height: 360 }
export const QUOTE_BOX: PictureBox = { width: 560, height: 360 }

export interface PostView {
  name: string
  /** The author's avatar as the store's square copy for its box ('' for none). */
  avatar: string
  text: string
  topic: string
  pictures: PicturesView
}

/** What the post cell shows of `post`. */
export const postView = memo<PostItem, PostView>((post) => ({
  name: displayText(post.postuser.username),
  avatar: avatarUrl(post.postuser.userpic, POST_AVATAR),
  text: displayPostText(post.title),
  topic: displayText(post.topic?.title),
  pictures: picturesView(post.img, POST_BOX, POST_SQUARE, '帖子图片'),
}))

/** The addresses a post cell loads: the author's avatar, then the pictures. */
export function postPictureSources(post: PostItem): string[] {
  const view = postView(toRaw(post))
  const srcs = view.pictures.items.map((pic) => pic.src)
  return view.avatar ? [view.avatar, ...srcs] : srcs
}

export interface QuoteView {
  name: string
  text: string
  pictures: PicturesView
}

export interface CommentView {
  name: string
  /** The author's avatar as the store's square copy for its box ('' for none). */
  avatar: string
  text: string
  pictures: PicturesView
  /** The reply a reply answers (reply rows). */
  quote: QuoteView | null
  /** The commented post in one line (a member's comments): author, text and first picture (the store's square). */
  post: { record: PostItem; who: string; body: string; picture: string } | null
}

function postLine(post: PostItem | null | undefined): CommentView['post'] {
  if (!post) return null
  const text = displayText(post.content) || displayText(post.title)
  // One line: the line breaks of a text would otherwise wrap inside the box.
  const body = text.replace(/[ \t]*[\r\n\u2028\u2029]+[ \t]*/g, ' ').trim()
  // The picture is drawn 100 layout units square, stretched: the store's 180 square is enough.
  const picture = post.img[0] ? thumbnailUrl(post.img[0], 180) : ''
  return { record: post, who: displayText(post.postuser.username), body, picture }
}

/** The commented post of a member's comment, in one line; null when it is gone. */
export const postLineView = memo<PostItem, NonNullable<CommentView['post']>>((post) => postLine(post)!)

/** What a comment or a reply cell shows of `row`. */
export const commentView = memo<CommentItem | ReplyItem, CommentView>((row) => {
  const louzhonglou = 'louzhonglou' in row ? row.louzhonglou : ''
  const quoted = louzhonglou === '' ? undefined : louzhonglou[0]
  const what = row.fid === 0 ? '评论图片' : '回复图片'
  return {
    name: displayText(row.commentuser.username),
    avatar: avatarUrl(row.commentuser.userpic, COMMENT_AVATAR),
    text: displayText(row.data),
    pictures: picturesView(row.img, COMMENT_BOX, 180, what),
    quote: quoted
      ? {
          name: displayText(quoted.commentuser.username),
          text: displayText(quoted.data),
          pictures: picturesView(quoted.img, QUOTE_BOX, 180, '引用图片'),
        }
      : null,
    post: 'post' in row ? postLine(row.post[0] || null) : null,
  }
})

/**
 * The addresses a comment or reply cell loads: the avatar, the pictures, those of the
 * reply it quotes and the picture of the post it belongs to.
 */
export function commentPictureSources(row: CommentItem | ReplyItem): string[] {
  const view = commentView(toRaw(row))
  const srcs = [view.avatar, ...view.pictures.items.map((pic) => pic.src), ...(view.quote?.pictures.items.map((pic) => pic.src) ?? []), view.post?.picture]
  return srcs.filter((src): src is string => !!src)
}

/** Fetches ahead what the cell of a comment or reply near the screen will load (a list's `ahead`). */
export function commentAhead(row: CommentItem | ReplyItem): void {
  fetchAhead(commentPictureSources(row))
}
