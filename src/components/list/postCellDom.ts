import { toRaw } from 'vue'
import { postView } from './cellViews'
import { buildPictures, type PicturesDom } from './picturesDom'
import { showTime } from './timeText'
import type { PostItem } from '@/common/types'

// The inside of a post cell, written straight into its <article>: a long feed mounts
// cells all the time while it scrolls, and plain elements made from a few cloned
// skeletons cost a fraction of a component tree. What the cell shows of its post is
// worked out once per record (cellViews.ts); what changes while it is shown (counts,
// the like, the follow) is written again by `update`, and the relative time moves on by
// itself each minute (timeText.ts). Server text goes in as text only.

export interface PostCellState {
  item: PostItem
  selfuserid: number
  /** Show the topic chip and the action row (the detail page's head hides them). */
  isShow: boolean
  /** Load the pictures (a feed on a tab not shown yet keeps their places empty). */
  pictures: boolean
}

export interface PostCellActions {
  openSpace(): void
  /** The post's detail page: from the comment control, and from the text in a list. */
  openDetail(): void
  /** The topic's page (a post whose topic has an id). */
  openTopic(): void
  like(): void
  follow(): void
  share(): void
}

export interface PostCellDom {
  /** Writes what may have changed on the record (counts, like, follow) or in the state. */
  update(state: PostCellState): void
  setPictures(load: boolean): void
  /** The cell goes: its time stops moving. */
  dispose(): void
}

type Node = [tag: string, attrs: Record<string, string>, ...children: (Node | string)[]]

/** Makes the elements of `node`: [tag, attributes, ...children]. */
function make([tag, attrs, ...children]: Node): HTMLElement {
  const el = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value)
  for (const child of children) el.append(typeof child === 'string' ? child : make(child))
  return el
}

/** A skeleton of fixed markup (no server text), made once and cloned for every cell. */
function skeleton(node: Node): () => HTMLElement {
  let made: HTMLElement | null = null
  return () => (made ??= make(node)).cloneNode(true) as HTMLElement
}

const icon = (name: string, cls: string): Node => ['i', { class: `van-icon van-icon-${name} ${cls}`, 'aria-hidden': 'true' }]
const button = (cls: string, ...children: (Node | string)[]): Node => ['button', { type: 'button', class: cls }, ...children]

const authorSkeleton = skeleton([
  'header',
  { class: 'post-cell__author' },
  button('post-cell__avatar'),
  ['div', { class: 'post-cell__who' }, ['p', { class: 'post-cell__name member-text' }], ['p', { class: 'post-cell__time' }]],
])
const blankAvatarSkeleton = skeleton(icon('contact', 'post-cell__avatar-blank'))
const followSkeleton = skeleton([
  'button',
  { type: 'button', class: 'post-cell__follow' },
  icon('plus', 'post-cell__follow-icon'),
  ['span', { 'aria-hidden': 'true' }, '关注'],
])
const topicSkeleton = skeleton(['div', { class: 'post-cell__topic' }, icon('label-o', 'post-cell__topic-icon'), ['span', { class: 'member-text' }]])
const topicButtonSkeleton = skeleton(button('post-cell__topic', icon('label-o', 'post-cell__topic-icon'), ['span', { class: 'member-text' }]))
const actionsSkeleton = skeleton([
  'footer',
  { class: 'post-cell__actions' },
  button('post-cell__action', icon('chat-o', 'post-cell__action-icon'), ['span', {}]),
  ['button', { type: 'button', class: 'post-cell__action', 'aria-label': '分享 0' }, icon('share-o', 'post-cell__action-icon'), ['span', {}, '0']],
  button('post-cell__action post-cell__like', ['i', { class: 'van-icon post-cell__action-icon', 'aria-hidden': 'true' }], ['span', {}]),
])

/** Fills `root` (the cell's <article>, empty) for `state`; `actions` answer its controls. */
export function buildPostCell(root: HTMLElement, state: PostCellState, actions: PostCellActions): PostCellDom {
  const post = toRaw(state.item)
  const view = postView(post)

  const author = authorSkeleton()
  const avatar = author.firstElementChild as HTMLButtonElement
  const who = avatar.nextElementSibling as HTMLElement
  avatar.setAttribute('aria-label', `${view.name || '用户'}的主页`)
  avatar.addEventListener('click', actions.openSpace)
  // The name and time open the space too, for a finger; the avatar is the one control of it.
  if (state.isShow) {
    who.classList.add('post-cell__who--opens')
    who.addEventListener('click', actions.openSpace)
  }
  let avatarImg: HTMLImageElement | null = null
  if (!view.avatar) avatar.append(blankAvatarSkeleton())
  const time = who.lastElementChild as HTMLElement
  const stopTime = showTime(time, post.create_time)
  ;(who.firstElementChild as HTMLElement).textContent = view.name
  root.append(author)

  let follow: HTMLElement | null = null
  if (view.text) {
    const text = document.createElement('p')
    text.className = 'post-cell__text member-text'
    text.textContent = view.text
    // In a list a tap on the text opens the post, as its comment control does (the one
    // control a screen reader meets for it); the detail page's head stays put.
    if (state.isShow) {
      text.classList.add('post-cell__text--opens')
      text.addEventListener('click', actions.openDetail)
    }
    root.append(text)
  }
  const pictures: PicturesDom = buildPictures(view.pictures, state.pictures)
  if (pictures.el) root.append(pictures.el)

  let comment: HTMLElement | null = null
  let like: HTMLElement | null = null
  if (state.isShow) {
    if (view.topic) {
      const opens = (post.topic?.id ?? 0) > 0
      const topic = opens ? topicButtonSkeleton() : topicSkeleton()
      ;(topic.lastElementChild as HTMLElement).textContent = view.topic
      if (opens) topic.addEventListener('click', actions.openTopic)
      root.append(topic)
    }
    const footer = actionsSkeleton()
    comment = footer.firstElementChild as HTMLElement
    like = footer.lastElementChild as HTMLElement
    comment.addEventListener('click', actions.openDetail)
    ;(comment.nextElementSibling as HTMLElement).addEventListener('click', actions.share)
    like.addEventListener('click', actions.like)
    root.append(footer)
  }

  const setPictures = (load: boolean) => {
    pictures.setLoad(load)
    if (!view.avatar) return
    if (load && !avatarImg) {
      avatarImg = document.createElement('img')
      avatarImg.loading = 'lazy'
      avatarImg.decoding = 'async'
      avatarImg.src = view.avatar
      avatarImg.alt = '头像'
      avatar.append(avatarImg)
    } else if (!load && avatarImg) {
      avatarImg.remove()
      avatarImg = null
    }
  }

  const update = (now: PostCellState) => {
    const item = now.item
    const following = !item.isfollow && item.user_id !== now.selfuserid
    if (following && !follow) {
      follow = followSkeleton()
      // Named with whom it follows: a list holds many of them.
      follow.setAttribute('aria-label', view.name ? `关注 ${view.name}` : '关注')
      follow.addEventListener('click', actions.follow)
      author.append(follow)
    } else if (!following && follow) {
      // The member who just followed goes on from the author's name (the avatar's control).
      const held = follow === document.activeElement
      follow.remove()
      follow = null
      if (held) avatar.focus({ preventScroll: true })
    }
    if (comment) {
      const n = item.commentcount
      comment.setAttribute('aria-label', n === 0 ? '评论' : `评论 ${n}`)
      comment.lastElementChild!.textContent = n === 0 ? '评论' : String(n)
    }
    if (like) {
      const n = item.supportcount
      const on = Boolean(item.issupport)
      like.classList.toggle('post-cell__like--on', on)
      like.setAttribute('aria-label', n === 0 ? '点赞' : `点赞 ${n}`)
      like.setAttribute('aria-pressed', String(on))
      const heart = like.firstElementChild!
      heart.classList.toggle('van-icon-like', on)
      heart.classList.toggle('van-icon-like-o', !on)
      like.lastElementChild!.textContent = n === 0 ? '赞' : String(n)
    }
  }

  setPictures(state.pictures)
  update(state)
  return { update, setPictures, dispose: stopTime }
}
