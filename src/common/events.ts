import { getCurrentScope, onScopeDispose } from 'vue'

// The app-wide event channel: named events with at most one payload. Every open list
// that holds a copy of a record applies the changes sent here to its own copy.

export type FollowOrSupportChange =
  | { type: 'support' | 'unsupport' | 'colloction' | 'uncolloction'; id: number }
  | { type: 'follow' | 'unfollow'; user_id: number }

export interface AppEvents {
  updateFollowOrSupport: { data: FollowOrSupportChange }
  commentCount: { id: number }
  /** A reply was posted in the thread of the comment `comment_id`. */
  subcommentCount: { comment_id: number }
  updateIndex: undefined
  news: undefined
  msg: undefined
  my: undefined
  chooseTopic: { id: number; title: string }
  updatafollowtopic: undefined
  updatefollowtopicdata: { data: { type: 'follow' | 'unfollow'; id: number } }
  search: { data: { content: string } }
  unlouzhonglou: undefined
  /**
   * The compose page's post was accepted, just before the page closes: the newest feed
   * and the open topic page of `topic_id` (0: none) load page 1, so that it is on top.
   */
  newPost: { topic_id: number }
}

export type AppEventName = keyof AppEvents
export type AppEventHandler<K extends AppEventName> = (payload: AppEvents[K]) => void

const handlers = new Map<AppEventName, Set<(payload: unknown) => void>>()

export function emit<K extends AppEventName>(
  name: K,
  ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
): void {
  const set = handlers.get(name)
  if (!set) return
  // Handlers added or removed while sending do not change who receives this one.
  for (const h of [...set]) {
    try {
      h(payload[0])
    } catch (err) {
      console.error(`[events] handler of "${name}" failed`, err)
    }
  }
}

export function on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as (payload: unknown) => void)
}

/** Removes exactly this handler. */
export function off<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
  handlers.get(name)?.delete(handler as (payload: unknown) => void)
}

/**
 * Subscribes for as long as the calling component (or effect scope) lives, and removes
 * exactly its own handler when it goes.
 */
export function useEvent<K extends AppEventName>(name: K, handler: AppEventHandler<K>): () => void {
  on(name, handler)
  const stop = () => off(name, handler)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

/** Empties the channel; the app restart uses it. */
export function clearAllEvents(): void {
  handlers.clear()
}

/**
 * How many handlers listen to `name`.
 * @internal For tests.
 */
export function listenerCount(name: AppEventName): number {
  return handlers.get(name)?.size ?? 0
}
