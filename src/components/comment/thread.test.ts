/*
 * Checks posting a comment or a reply, and the thread that lists and answers replies, with the
 * request and toast modules mocked. A send passes through `sendComment` and the comment calls down
 * to `api`, where the tests read its path and fields. The mocked outcome travels back up and shows
 * as a returned boolean, a toast or a refilled bar. Thread tests also drive the reply mode through
 * `chooseReply` and the 'unlouzhonglou' event.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { emit } from '@/common/events'
import type { Outcome } from '@/common/request'
import { encodeForm } from '@/common/wire'

vi.mock('@/platform/toast')
vi.mock('@/common/request')

import { api } from '@/common/request'
import { toast } from '@/platform/toast'
import { sendComment, type BarHandle } from './sendComment'
import { useReplyThread } from './useReplyThread'
import { postComment } from '@/common/api/comments'
import { readReply } from '@/common/records'
import type { ReplyItem } from '@/common/types'

/**
 * Wraps an envelope as a request that came through with status 200. A refusal is told by the
 * envelope's content, not by the outcome's `ok`, which is true here as well.
 */
const answer = (envelope: unknown): Outcome => ({ ok: true, reply: { data: envelope as never, statusCode: 200 } })
const POSTED = answer({ msg: '评论成功', data: [] })
const PIC = (n: number) => `https://store.test/u/${n}.png`
/** The post cell's comment call, on post `id`. */
const onPost = (id: number) => (content: Parameters<typeof postComment>[1]) => postComment(id, content)

function fakeBar() {
  return {
    isfocus: false,
    focus: vi.fn<() => void>(),
    overlayClicked: vi.fn<() => void>(),
    restore: vi.fn<(content: string, imageList: readonly string[]) => void>(),
  } satisfies BarHandle
}

describe('sending a comment', () => {
  it('sends nothing for an empty text without pictures', async () => {
    expect(await sendComment(onPost(1), { content: '', imageList: [] }, fakeBar())).toBe(false)
    expect(api).not.toHaveBeenCalled()
  })

  it('sends pictures only with an empty text and the addresses joined', async () => {
    vi.mocked(api).mockResolvedValue(POSTED)
    const ok = await sendComment(onPost(9), { content: '', imageList: [PIC(1), PIC(2)] }, fakeBar())
    expect(ok).toBe(true)
    const [path, fields] = vi.mocked(api).mock.calls[0]
    expect(path).toBe('/comment')
    // The picture list is expected as one text joined by a comma. Both sides go through
    // URLSearchParams, so differences in percent-encoding do not count, while the order of the
    // fields does.
    expect(new URLSearchParams(encodeForm(fields)).toString()).toBe(
      new URLSearchParams({ data: '', post_id: '9', img: `${PIC(1)},${PIC(2)}` }).toString(),
    )
    expect(toast).toHaveBeenCalledWith('评论成功')
  })

  it('sends the empty text as img without pictures', async () => {
    vi.mocked(api).mockResolvedValue(POSTED)
    await sendComment(onPost(9), { content: '好', imageList: [] }, fakeBar())
    expect(vi.mocked(api).mock.calls[0][1]).toEqual({ data: '好', post_id: 9, img: '' })
  })

  // The text shown is the data's own `msg` first, then the envelope's, then the fixed one. '内容违规'
  // thus wins over 'ok', '评论失败' shows when the data is null, and an answer without either gives
  // the fixed text, as a failed request does.
  it.each([
    ['a refusal with its own text', answer({ msg: 'ok', data: { errorCode: 3, msg: '内容违规' } }), '内容违规'],
    ['another envelope text', answer({ msg: '评论失败', data: null }), '评论失败'],
    ['no text at all', answer({ data: 'x' }), '发送失败，请重试'],
    ['a failed request', { ok: false, kind: 'failed', error: null } as Outcome, '发送失败，请重试'],
  ])('gives the text and pictures back on %s', async (_n, outcome, shown) => {
    vi.mocked(api).mockResolvedValue(outcome)
    const bar = fakeBar()
    expect(await sendComment(onPost(1), { content: '写了', imageList: [PIC(1)] }, bar)).toBe(false)
    expect(bar.restore).toHaveBeenCalledWith('写了', [PIC(1)])
    expect(toast).toHaveBeenCalledWith(shown, 'refusal')
  })

  it('leaves the expired-login toast alone when the send was stopped', async () => {
    vi.mocked(api).mockResolvedValue({ ok: false, kind: 'stopped', error: null })
    const bar = fakeBar()
    await sendComment(onPost(1), { content: '写了', imageList: [] }, bar)
    // `sendComment` refills the bar before it looks at the reason, so a stopped send loses nothing
    // either; only the toast is left out.
    expect(bar.restore).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  // Spaces alone count as no message: a blank one in the data falls through to the envelope, and a
  // blank one there to the fixed text.
  it.each([
    ['a blank message of its own', answer({ msg: '评论失败', data: { errorCode: 3, msg: '  ' } }), '评论失败'],
    ['blank messages only', answer({ msg: ' ', data: { msg: '' } }), '发送失败，请重试'],
  ])('reads the envelope when the data has %s', async (_n, outcome, shown) => {
    vi.mocked(api).mockResolvedValue(outcome)
    await sendComment(onPost(1), { content: '写了', imageList: [] }, fakeBar())
    expect(toast).toHaveBeenCalledWith(shown, 'refusal')
  })
})

describe('reply thread', () => {
  const HEAD = { id: 40, post_id: 7 }

  function setup() {
    const bar = fakeBar()
    // The thread takes its head and bar as refs and reads them at each send. `listen` must have
    // run for 'unlouzhonglou' to reach it.
    const thread = useReplyThread(ref(HEAD), ref(bar))
    const stop = thread.listen()
    return { bar, thread, stop }
  }
  const lastCall = () => vi.mocked(api).mock.calls.at(-1)!

  it('carries the empty text as sub_comment_id before a reply is chosen', async () => {
    vi.mocked(api).mockResolvedValue(POSTED)
    const { thread, bar } = setup()
    expect(await thread.send({ content: '顶', imageList: [] })).toBe(true)
    expect(lastCall()).toEqual(['/subcomment', { data: '顶', post_id: 7, comment_id: 40, sub_comment_id: '', img: '' }])
    // `send` closes the overlay only after a reply was posted; a failed one leaves the bar as
    // `restore` set it.
    expect(bar.overlayClicked).toHaveBeenCalled()
  })

  it('answers a chosen reply through "/tosubcomment", then the head again after the overlay, keeping the id', async () => {
    vi.mocked(api).mockResolvedValue(POSTED)
    const { thread, bar } = setup()
    thread.chooseReply({ id: 55 })
    expect(bar.focus).toHaveBeenCalled()
    await thread.send({ content: '回你', imageList: [] })
    expect(lastCall()[0]).toBe('/tosubcomment')
    expect(lastCall()[1]).toMatchObject({ sub_comment_id: 55, comment_id: 40, post_id: 7 })

    thread.chooseReply({ id: 56 })
    // The event clears `louzhonglou` alone. `subcommentid` keeps 56, so the next send goes to
    // '/subcomment' and still carries that id.
    emit('unlouzhonglou')
    await thread.send({ content: '再说', imageList: [] })
    expect(lastCall()[0]).toBe('/subcomment')
    expect(lastCall()[1]).toMatchObject({ sub_comment_id: 56 })
  })

  it('stops listening with its own handler only', () => {
    const { thread, stop } = setup()
    thread.chooseReply({ id: 1 })
    stop()
    emit('unlouzhonglou')
    // `chooseReply` turned the mode on; after `stop` the event no longer reaches `endMode`, so it
    // stays on.
    expect(thread.louzhonglou.value).toBe(true)
  })

  it('loads replies by page with the head ids and splits their pictures and quotes', async () => {
    const reply = {
      id: 1,
      img: `${PIC(1)},${PIC(2)}`,
      louzhonglou: [{ id: 2, img: PIC(3), data: 'q', commentuser: { username: 'a', userpic: '' } }],
    }
    // Of the four entries, null and 'junk' are no records and are dropped, which leaves ids 1 and
    // 3. Joined picture text becomes a list, in the quote too, and the empty text an empty list.
    vi.mocked(api).mockResolvedValue(answer({ msg: 'ok', data: [reply, null, 'junk', { id: 3, img: '', louzhonglou: '' }] }))
    const { thread } = setup()
    await thread.list.refresh()
    expect(lastCall()).toEqual(['/getsubcomment', { page: 1, post_id: 7, comment_id: 40 }])
    const rows = thread.list.items.value
    expect(rows).toHaveLength(2)
    expect(rows[0].img).toEqual([PIC(1), PIC(2)])
    expect((rows[0].louzhonglou as ReplyItem[])[0].img).toEqual([PIC(3)])
    expect(rows[1].img).toEqual([])
    expect(thread.list.state.value.stage).toBe('finished')
  })

  it('reads a reply whose quote is malformed as quoting nothing', () => {
    // The list holds no usable quote, so it is read as the same empty text that marks a reply
    // quoting nothing.
    expect(readReply({ id: 1, img: '', louzhonglou: [null] })?.louzhonglou).toBe('')
  })

  it('sends nothing without a head', async () => {
    // Without a head `send` returns before it touches the bar or the request, and the list's
    // loader gives null instead of asking for a page.
    const thread = useReplyThread(ref(null), ref(fakeBar()))
    expect(await thread.send({ content: 'x', imageList: [] })).toBe(false)
    await thread.list.refresh()
    expect(api).not.toHaveBeenCalled()
  })
})
