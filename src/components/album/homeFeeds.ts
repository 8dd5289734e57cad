import { defineComponent, h } from 'vue'
import PostFeed from './PostFeed.vue'
import { HOME_FEEDS, type HomeFeedName } from '@/common/homeFeeds'

// The home tab's feed components by the names the app has always given them:
// `homeList` (the newest posts), `ImageLIst` (the posts with pictures) and `textList`
// (the posts of text only). They differ only in the path they read, which is theirs in
// the table of the home feeds (HOME_FEEDS): each is a PostFeed of that path.

function homeFeed(name: HomeFeedName) {
  const path = HOME_FEEDS.find((row) => row.feed === name)!.path
  return defineComponent({
    name,
    props: {
      /** Place of the feed among the home tab's five. */
      index: { type: Number, required: true },
      /** The feed's label is the current one. */
      shown: { type: Boolean, default: true },
    },
    emits: { painted: () => true },
    setup(props, { emit }) {
      return () => h(PostFeed, { path, index: props.index, shown: props.shown, onPainted: () => emit('painted') })
    },
  })
}

export const homeList = homeFeed('homeList')
export const ImageLIst = homeFeed('ImageLIst')
export const textList = homeFeed('textList')

/** The feed components by name, as HOME_FEEDS names them. */
export const HOME_FEED_VIEWS: Record<HomeFeedName, ReturnType<typeof homeFeed>> = { homeList, ImageLIst, textList }
