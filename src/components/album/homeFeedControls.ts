import type { InjectionKey } from 'vue'

// What the home tab asks of its feeds: each feed registers under its place among the
// five while it is drawn.

export interface HomeFeedControl {
  /**
   * The member tapped the feed's label, or 首页, while the feed was shown: it goes to its
   * top, or loads page 1 again when it is there already.
   */
  tapAgain(): void
}

export const HOME_FEED_CONTROLS: InjectionKey<Map<number, HomeFeedControl>> = Symbol('home feed controls')
