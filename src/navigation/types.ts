import type { Component } from 'vue'

// The records the page stack works with. The route table itself belongs to the app and
// is handed to the stack at launch.

/** How a page comes and goes: a slide, a cross-fade (reduced motion) or at once. */
export type PageAnimation = 'slide-in-right' | 'slide-in-bottom' | 'fade' | 'none'

export interface RouteRecord {
  route: string
  /** The page component; only the entry page is part of the launch bundle. */
  component: () => Promise<{ default: Component }> | { default: Component }
  /** The page keeps the system title bar and shows a web page (the legal pages). */
  web?: boolean
  /** Swipe from the left edge to close the page. */
  swipeBack?: boolean
  /** Default animation when the page opens and closes. */
  animation?: PageAnimation
  duration?: number
}

export type Query = Readonly<Record<string, string>>
export type QueryInput = Record<string, string | number | boolean | object | null | undefined>

export interface OpenOptions {
  animation?: PageAnimation
  duration?: number
}

export interface PageEntry {
  readonly key: number
  readonly route: string
  readonly query: Query
  readonly record: RouteRecord
  readonly component: Component
  animation: PageAnimation
  duration: number
  phase: 'enter' | 'active' | 'leave'
  swipeBack: boolean
  /** Offset of an ongoing swipe back, in screen pixels. */
  dragX: number
  dragging: boolean
  /** The page's own say on a back (`onBeforeLeave`). */
  beforeLeave?: LeaveCheck
  /** What the page's back control does, when it does more than go back one page (`onBackKey`). */
  backAction?: () => void
  /** The page's title, for the document's (`usePageTitle`); `barTitle` is its navigation bar's, used while it gives none. */
  title?: () => string
  barTitle?: () => string
}

/** Asked before a page closes by a back: true lets it close, false keeps it, a promise answers later. */
export type LeaveCheck = () => boolean | Promise<boolean>
