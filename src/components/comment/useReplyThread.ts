import { ref, type Ref } from 'vue'
import { on, off } from '@/common/events'
import { usePagedList, type PagedList } from '@/common/pagedList'
import { splitPictures } from '@/common/pictures'
import { api, replyList } from '@/common/request'
import type { CommentItem, ReplyItem } from '@/common/types'
import type { SendPayload } from '@/components/input/bar'
import { sendComment, type BarHandle } from './sendComment'

// A comment's thread: its replies, page by page, and posting a reply to the head
// comment or, in reply-to-reply mode, to a chosen reply. Both thread pages use it.

type Head = Pick<CommentItem, 'id' | 'post_id'> & Partial<CommentItem>

/** Splits the reply's pictures and those of the reply it quotes. */
export function prepareReply(reply: ReplyItem): ReplyItem {
  reply.img = splitPictures(reply.img)
  const quoted = Array.isArray(reply.louzhonglou) ? reply.louzhonglou[0] : undefined
  if (quoted && typeof quoted === 'object') quoted.img = splitPictures(quoted.img)
  return reply
}

export function isHead(value: unknown): value is Head {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as Head).id === 'number' &&
    typeof (value as Head).post_id === 'number'
  )
}

export interface ReplyThread {
  list: PagedList<ReplyItem>
  /** Reply-to-reply mode: the next reply answers the chosen one. */
  louzhonglou: Ref<boolean>
  /** The id of the reply last chosen, the empty text before any. */
  subcommentid: Ref<number | ''>
  /** A reply row's reply link: focus the bar and answer that reply. */
  chooseReply(reply: Partial<ReplyItem>): void
  /** The bar's "send"; true when the reply was posted. */
  send(payload: SendPayload): Promise<boolean>
  /** Starts ending reply-to-reply mode on "unlouzhonglou"; returns the stop. */
  listen(): () => void
}

export function useReplyThread(head: Ref<Head | null>, bar: Ref<BarHandle | null | undefined>): ReplyThread {
  const louzhonglou = ref(false)
  const subcommentid = ref<number | ''>('')

  const list = usePagedList<ReplyItem>(async (page) => {
    const h = head.value
    if (!h) return null
    const res = await api('/getsubcomment', { page, post_id: h.post_id, comment_id: h.id })
    if (!res.ok) return null
    return replyList<ReplyItem>(res.reply)
      .filter((r) => typeof r === 'object')
      .map(prepareReply)
  })

  function chooseReply(reply: Partial<ReplyItem>) {
    if (!reply || typeof reply.id !== 'number') return
    bar.value?.focus()
    subcommentid.value = reply.id
    louzhonglou.value = true
  }

  async function send(payload: SendPayload): Promise<boolean> {
    const h = head.value
    if (!h) return false
    const path = louzhonglou.value ? '/tosubcomment' : '/subcomment'
    const fields = { post_id: h.post_id, comment_id: h.id, sub_comment_id: subcommentid.value }
    const ok = await sendComment(path, fields, payload, bar.value)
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

  return { list, louzhonglou, subcommentid, chooseReply, send, listen }
}
