import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { displayText } from '@/common/displayText'
import { on, off } from '@/common/events'
import { usePagedList, type PagedList } from '@/common/pagedList'
import { loadReplies, postReply } from '@/common/api/comments'
import type { ReplyItem } from '@/common/types'
import type { SendPayload } from '@/components/input/bar'
import { sendComment, type BarHandle } from './sendComment'

// A comment's thread: its replies, page by page, and posting a reply to the head
// comment or, in reply-to-reply mode, to a chosen reply. Both thread pages use it.

/** The comment that heads the thread: its id and its post's (and its author, whom a reply answers). */
type Head = { id: number; post_id: number; commentuser?: { username: string } }

/** A reply that may be answered: its id and its author. */
type Answerable = { id: number; commentuser?: { username: string } }

export interface ReplyThread {
  list: PagedList<ReplyItem>
  /** Reply-to-reply mode: the next reply answers the chosen one. */
  louzhonglou: Ref<boolean>
  /** The id of the reply last chosen, the empty text before any. */
  subcommentid: Ref<number | ''>
  /** The name the next reply answers: the chosen reply's author in reply-to-reply mode, else the head's. */
  replyTo: ComputedRef<string>
  /** A reply row's reply link: focus the bar and answer that reply. */
  chooseReply(reply: Answerable): void
  /** The bar's "send"; true when the reply was posted. */
  send(payload: SendPayload): Promise<boolean>
  /** Starts ending reply-to-reply mode on "unlouzhonglou"; returns the stop. */
  listen(): () => void
}

export function useReplyThread(head: Ref<Head | null>, bar: Ref<BarHandle | null | undefined>): ReplyThread {
  const louzhonglou = ref(false)
  const subcommentid = ref<number | ''>('')
  const chosenName = ref('')
  const replyTo = computed(() => (louzhonglou.value ? chosenName.value : displayText(head.value?.commentuser?.username)))

  const list = usePagedList<ReplyItem>(
    async (page) => {
      const h = head.value
      if (!h) return null
      return loadReplies(h, page)
    },
    { key: (reply) => reply.id },
  )

  function chooseReply(reply: Answerable) {
    if (!reply.id) return
    bar.value?.focus()
    subcommentid.value = reply.id
    chosenName.value = displayText(reply.commentuser?.username)
    louzhonglou.value = true
  }

  async function send(payload: SendPayload): Promise<boolean> {
    const h = head.value
    if (!h) return false
    const target = { post_id: h.post_id, comment_id: h.id, sub_comment_id: subcommentid.value }
    const toReply = louzhonglou.value
    const ok = await sendComment((content) => postReply(target, content, toReply), payload, bar.value)
    if (ok) bar.value?.overlayClicked()
    return ok
  }

  const endMode = () => {
    louzhonglou.value = false
  }
  function listen(): () => void {
    on('unlouzhonglou', endMode)
    return () => off('unlouzhonglou', endMode)
  }

  return { list, louzhonglou, subcommentid, replyTo, chooseReply, send, listen }
}
