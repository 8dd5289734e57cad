/*
 * Mounts the post cell on records built by readPost, with requests, navigation, preview, haptics,
 * toast and sharing mocked. The first group checks what is drawn from a record and how the cell
 * follows changes made to it from outside. The second taps the controls and checks the calls that
 * go out. The cell does not write to its record: a like or follow is sent and then broadcast, and
 * new counts appear only once the record itself is changed. Assertions on first calls or on no
 * calls need the mocks' call lists to be empty when a test starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PostCell from './albumCommentCell.vue'
import { on } from '@/common/events'
import { storeSession } from '@/common/session'
import { readPost } from '@/common/records'
import { secondsAgo } from '@/test/records'
import type { PostItem } from '@/common/types'
import { avatarUrl } from '@/common/pictures'
import { POST_AVATAR } from '@/components/list/cellViews'

// These are hoisted above the imports by Vitest, so the cell calls the same mocked functions that
// the tests import below and inspect.
vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/previewer')
vi.mock('@/platform/haptics')
vi.mock('@/platform/toast')
vi.mock('@/platform/share')

import { api } from '@/common/request'
import { shareContent } from '@/platform/share'
import { toast } from '@/platform/toast'
import { navigateTo } from '@/navigation/pageStack'
import { previewImages } from '@/platform/previewer'
import { hapticImpact } from '@/platform/haptics'

/**
 * The number ends up in the file name, so PIC(2) is told from PIC(1) in the expected addresses and
 * their order can be checked.
 */
const PIC = (n: number) => `https://oss.example.test/p/${n}.jpg`

/** A post as a list holds it: the server's record, read. */
function post(over: Record<string, unknown> = {}): PostItem {
  // `over` is spread last and replaces whole top-level fields: passing `topic` drops the default
  // topic instead of merging with it. readPost gives null for a value that is no record, which
  // cannot happen with this object, hence the `!`.
  return readPost({
    id: 11,
    user_id: 7,
    postuser: { userpic: 'https://oss.example.test/a/7.jpg', username: '山间小屋' },
    title: '今天的晚霞',
    create_time: secondsAgo(120),
    topic: { title: '摄影' },
    ...over,
  })!
}

function mountCell(item: PostItem, props: Record<string, unknown> = {}) {
  // The viewer is 3 and the default author 7, so the follow control is there unless a test changes
  // one of them or sets isfollow.
  return mount(PostCell, { props: { item, selfuserid: 3, ...props } })
}

/**
 * Stores a session for user 3, the same id mountCell passes as selfuserid. Tests that leave this
 * call out act as logged out.
 */
const login = () => storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 3 } } })

describe('what the cell shows', () => {
  it('draws author, relative time, text, topic and the zero-count labels', () => {
    const w = mountCell(post())
    expect(w.find('.post-cell__name').text()).toBe('山间小屋')
    // The default record was made 120 seconds ago, which is drawn as two minutes.
    expect(w.find('.post-cell__time').text()).toBe('2分钟前')
    expect(w.find('.post-cell__text').text()).toBe('今天的晚霞')
    expect(w.find('.post-cell__topic').text()).toBe('摄影')
    // With no count, comment and like show a word in place of the number, and their labels carry
    // none either. Share differs and shows 0.
    expect(w.find('[aria-label="评论"]').text()).toBe('评论')
    expect(w.find('[aria-label="分享 0"]').text()).toBe('0')
    expect(w.find('[aria-label="点赞"]').text()).toBe('赞')
    expect(w.find('[aria-label="点赞"] .van-icon-like-o').exists()).toBe(true)
  })

  it('shows counts as numbers, in the names of the controls too, and a filled heart when liked', () => {
    const w = mountCell(post({ supportcount: 18, commentcount: 46, issupport: 1 }))
    expect(w.find('[aria-label="评论 46"]').text()).toBe('46')
    expect(w.find('[aria-label="点赞 18"]').text()).toBe('18')
    expect(w.find('[aria-label="点赞 18"] .van-icon-like').exists()).toBe(true)
    expect(w.find('[aria-label="点赞 18"]').attributes('aria-pressed')).toBe('true')
  })

  it('names its pictures: the avatar and each picture say what they are', () => {
    const w = mountCell(post({ img: [PIC(1), PIC(2), PIC(3)] }))
    expect(w.find('.post-cell__avatar img').attributes('alt')).toBe('头像')
    expect(w.findAll('.album-pictures__thumb img').map((i) => i.attributes('alt'))).toEqual(['帖子图片 1/3', '帖子图片 2/3', '帖子图片 3/3'])
    expect(mountCell(post({ img: [PIC(1)] })).find('.album-pictures__single').attributes('aria-label')).toBe('帖子图片')
    // No control holds another.
    expect(w.findAll('button button').length).toBe(0)
  })

  it('keeps the places of its pictures empty until its feed is shown', async () => {
    // With `pictures` false the two places are already there but hold no image, so nothing is
    // loaded and turning it on does not change the number of places.
    const w = mountCell(post({ img: [PIC(1), PIC(2)] }), { pictures: false })
    expect(w.findAll('.album-pictures__thumb').length).toBe(2)
    expect(w.findAll('img').length).toBe(0)
    await w.setProps({ pictures: true })
    // Document order: the avatar comes first and is held back together with the post's pictures.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      avatarUrl('https://oss.example.test/a/7.jpg', POST_AVATAR),
      `${PIC(1)}?x-oss-process=image/resize,m_fixed,h_240,w_240`,
      `${PIC(2)}?x-oss-process=image/resize,m_fixed,h_240,w_240`,
    ])
  })

  // The control is hidden for followed authors and for the viewer's own posts. Logged out, the
  // viewer is 0, which does not equal author 3, so even one's own post offers it.
  it.each([
    { name: 'not followed, someone else', isfollow: 0, user_id: 7, self: 3, shown: true },
    { name: 'followed (1)', isfollow: 1, user_id: 7, self: 3, shown: false },
    { name: 'followed (true)', isfollow: true, user_id: 7, self: 3, shown: false },
    { name: 'own post', isfollow: 0, user_id: 3, self: 3, shown: false },
    { name: 'own post seen logged out', isfollow: 0, user_id: 3, self: 0, shown: true },
  ])('follow control: $name', ({ isfollow, user_id, self, shown }) => {
    const w = mountCell(post({ isfollow, user_id }), { selfuserid: self })
    expect(w.find('[aria-label="关注 山间小屋"]').exists()).toBe(shown)
  })

  it('a follow control that goes while it has focus hands it to the author\'s name', async () => {
    const item = reactive(post())
    // Attached to the document because an element outside it cannot take focus. The record is
    // reactive so that setting isfollow below removes the focused control, and focus must then
    // move on instead of falling back to the body.
    const w = mount(PostCell, { props: { item, selfuserid: 3 }, attachTo: document.body })
    ;(w.find('.post-cell__follow').element as HTMLElement).focus()
    item.isfollow = true
    await nextTick()
    expect(w.find('.post-cell__follow').exists()).toBe(false)
    expect(document.activeElement?.getAttribute('aria-label')).toBe('山间小屋的主页')
    w.unmount()
  })

  // Addresses are filtered before the layout is chosen: of the three entries in the last case only
  // PIC(1) remains, so it is drawn as a single picture and not as three thumbnails.
  it.each([
    { name: 'no pictures', img: '' as const, single: 0, thumbs: 0 },
    { name: 'an empty list', img: [] as string[], single: 0, thumbs: 0 },
    { name: 'one picture', img: [PIC(1)], single: 1, thumbs: 0 },
    { name: 'nine pictures', img: [1, 2, 3, 4, 5, 6, 7, 8, 9].map(PIC), single: 0, thumbs: 9 },
    { name: 'addresses that are not http(s) are left out', img: ['javascript:alert(1)', PIC(1), 'file:///etc/x'], single: 1, thumbs: 0 },
  ])('pictures: $name', ({ img, single, thumbs }) => {
    const w = mountCell(post({ img }))
    expect(w.findAll('.album-pictures__single').length).toBe(single)
    expect(w.findAll('.album-pictures__thumb').length).toBe(thumbs)
  })

  it('loads thumbnails with the store suffix and labels them', () => {
    const w = mountCell(post({ img: [PIC(1), PIC(2), PIC(3)] }))
    const thumbs = w.findAll('.album-pictures__thumb')
    expect(thumbs[1].attributes('aria-label')).toBe('帖子图片 2/3')
    expect(thumbs[1].find('img').attributes('src')).toBe(`${PIC(2)}?x-oss-process=image/resize,m_fixed,h_240,w_240`)
    expect(thumbs[1].find('img').attributes('loading')).toBe('lazy')
  })

  it('loads a single picture as the store copy fitted to its box at the pixel ratio; a tap previews the full one', async () => {
    vi.stubGlobal('devicePixelRatio', 3)
    try {
      // 710 × 420 layout units on a 375-wide screen are 355 × 210 pixels: 1065 at 3×.
      vi.stubGlobal('innerWidth', 375)
      // The event tells code that listens for resizes about the stubbed width; changing innerWidth
      // alone would not fire it.
      window.dispatchEvent(new Event('resize'))
      const w = mountCell(post({ img: [PIC(1)] }))
      // The longer side needs 355 × 3 = 1065 pixels, and the address asks for 1080 both ways. The
      // mode is m_lfit, which keeps the proportions, where thumbnails use m_fixed at 240.
      expect(w.find('.album-pictures__single img').attributes('src')).toBe(`${PIC(1)}?x-oss-process=image/resize,m_lfit,h_1080,w_1080`)
      await w.find('.album-pictures__single').trigger('click')
      // The preview is opened with a resized copy, while the unchanged address travels in
      // `originals`. waitFor allows for the call coming some time after the click.
      await vi.waitFor(() => expect(previewImages).toHaveBeenCalledWith([expect.stringMatching(/^https:\/\/oss\.example\.test\/p\/1\.jpg\?x-oss-process=image\/resize,m_lfit,/)], 0, { originals: [PIC(1)] }))
    } finally {
      // Runs even when an assertion fails, so that the stubbed pixel ratio and width do not leak
      // into later tests.
      vi.unstubAllGlobals()
    }
  })

  it('without isShow hides topic and actions but keeps the follow control', () => {
    const w = mountCell(post(), { isShow: false })
    expect(w.find('.post-cell__topic').exists()).toBe(false)
    expect(w.find('.post-cell__actions').exists()).toBe(false)
    expect(w.find('[aria-label="关注 山间小屋"]').exists()).toBe(true)
  })

  it('shows server text as text, never as markup', () => {
    // Both the title and the author's name carry tags, as both come from the server. The tags must
    // appear as typed characters and create no elements.
    const w = mountCell(post({ title: '<img src=x onerror=alert(1)>你好', postuser: { userpic: '', username: '<b>x</b>' } }))
    expect(w.find('.post-cell__text').text()).toBe('<img src=x onerror=alert(1)>你好')
    expect(w.find('.post-cell__text img').exists()).toBe(false)
    expect(w.find('.post-cell__name b').exists()).toBe(false)
  })

  it('draws a text without the characters that draw as nothing, and at most two blank lines in a row', () => {
    const w = mountCell(post({ title: `第一行\u200B\u202E${'\n'.repeat(300)}最后\u0007一行\n\n\n\n\u{E0041}` }))
    // The 300 line breaks become three, which is two blank lines, and the four at the end come out
    // as two. The zero-width space, direction override, bell and tag character are gone.
    // textContent is read because text() trims the ends and would hide the trailing breaks.
    expect(w.find('.post-cell__text').element.textContent).toBe('第一行\n\n\n最后一行\n\n')
  })

  // The second record has wrong types on purpose: a number for the pictures and a creation time
  // that is no date. The cell itself gets only what readPost made of it, and draws an empty time.
  it.each([
    { name: 'an empty record', item: {} },
    { name: 'null fields', item: { id: 1, postuser: null, topic: null, img: 5, title: null, create_time: 'x' } },
  ])('draws $name, read with its defaults', ({ item }) => {
    const w = mountCell(readPost(item)!)
    expect(w.find('.post-cell').exists()).toBe(true)
    expect(w.find('.post-cell__topic').exists()).toBe(false)
    expect(w.find('.post-cell__time').text()).toBe('')
  })

  it('shows what the list applies to its record: likes, comments, a follow, and then another record', async () => {
    const item = reactive(post({ supportcount: 4, commentcount: 1 }))
    const w = mountCell(item)
    // Kept so that identity can be compared after the change: the same element means that Vue
    // patched the cell instead of building it again.
    const avatar = w.find('.post-cell__avatar').element
    item.issupport = true
    item.supportcount = 5
    item.commentcount = 2
    item.isfollow = true
    await nextTick()
    expect(w.find('[aria-label="点赞 5"]').attributes('aria-pressed')).toBe('true')
    expect(w.find('[aria-label="点赞 5"] .van-icon-like').exists()).toBe(true)
    expect(w.find('[aria-label="评论 2"]').text()).toBe('2')
    expect(w.find('[aria-label="关注 山间小屋"]').exists()).toBe(false)
    // The same elements were written again, not drawn anew.
    expect(w.find('.post-cell__avatar').element).toBe(avatar)

    // The new record has no likes, so the label without a number and the unpressed state show that
    // nothing of the liked post 11 stays behind when the cell is reused.
    await w.setProps({ item: post({ id: 12, title: '另一条' }) })
    expect(w.find('.post-cell__text').text()).toBe('另一条')
    expect(w.find('[aria-label="点赞"]').attributes('aria-pressed')).toBe('false')
    expect(w.attributes('data-post-id')).toBe('12')
  })

  it('a value that is no record at all is no post', () => {
    expect(readPost('oops')).toBeNull()
  })
})

describe('actions', () => {
  it('avatar opens the space with the id as JSON; in a list the name beside it does too', async () => {
    const w = mountCell(post())
    await w.find('.post-cell__avatar').trigger('click')
    // Query values are JSON texts: the number 7 becomes '7', whereas a string id would carry
    // quotation marks of its own.
    expect(navigateTo).toHaveBeenCalledWith('pages/userspace/userspace', { userid: '7' })
    // Cleared so that the next assertion can be met only by the tap on the name, as both taps
    // expect the same arguments.
    vi.mocked(navigateTo).mockClear()
    await w.find('.post-cell__name').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/userspace/userspace', { userid: '7' })
    expect(w.find('.post-cell__who').attributes('role')).toBeUndefined()
  })

  it('comment control opens the detail page with the whole post as JSON', async () => {
    const item = post({ img: [PIC(1), PIC(2)] })
    const w = mountCell(item)
    await w.find('[aria-label="评论"]').trigger('click')
    const [route, query] = vi.mocked(navigateTo).mock.calls[0]
    expect(route).toBe('pages/detail/detail')
    // Parsed before comparing, so the check is on the record's contents: the detail page gets
    // every field the list had, not only the id.
    expect(JSON.parse((query as { item: string }).item)).toEqual(item)
  })

  it('a thumbnail opens the previewer at its full address over all pictures', async () => {
    const img = [PIC(1), PIC(2), PIC(3)]
    const w = mountCell(post({ img }))
    // The third thumbnail has index 2, and the previewer gets that index with all three pictures,
    // so it can page both ways from there.
    await w.findAll('.album-pictures__thumb')[2].trigger('click')
    await vi.waitFor(() => expect(previewImages).toHaveBeenCalledWith(expect.any(Array), 2, { originals: img }))
    // The tap must not also count as one on the post, which would open the detail page behind the
    // preview.
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a tap on the text opens the detail page in a list, and nothing on the detail page head; no control is added for it', async () => {
    const item = post()
    const w = mountCell(item)
    await w.find('.post-cell__text').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/detail/detail', { item: JSON.stringify(item) })
    expect(w.find('.post-cell__text').attributes('role')).toBeUndefined()
    expect(w.find('.post-cell__text').attributes('tabindex')).toBeUndefined()
    vi.mocked(navigateTo).mockClear()
    // With isShow false the cell serves as the head of the detail page, where opening that same
    // page again would be pointless; the calls are cleared first so that only this tap counts.
    const head = mountCell(post(), { isShow: false })
    await head.find('.post-cell__text').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a topic with an id opens its page', topic: { id: 5, title: '摄影' }, opens: true },
    { name: 'a topic without an id is no control', topic: { title: '摄影' }, opens: false },
  ])('topic chip: $name', async ({ topic, opens }) => {
    const w = mountCell(post({ topic }))
    const chip = w.find('.post-cell__topic')
    // Without an id there is no page to open, so the chip is a plain DIV and the click below does
    // nothing.
    expect(chip.element.tagName).toBe(opens ? 'BUTTON' : 'DIV')
    await chip.trigger('click')
    if (opens) expect(navigateTo).toHaveBeenCalledWith('pages/topicDetail/topicDetail', { id: '5' })
    else expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'opens the share sheet', result: 'shared' as const, said: [] },
    { name: 'copies where there is no sheet, and says so', result: 'copied' as const, said: [['已复制']] },
  ])('share: $name, with the author, the first 100 characters and the first picture', async ({ result, said }) => {
    vi.mocked(shareContent).mockResolvedValue(result)
    // The text is 99 characters, then an emoji as the 100th, then one more that must be dropped.
    // The emoji takes two UTF-16 units, so cutting at 100 units would leave half of it.
    const long = '晚'.repeat(99) + '😀霞'
    const w = mountCell(post({ title: long, img: [PIC(1), PIC(2)] }))
    await w.find('[aria-label="分享 0"]').trigger('click')
    await flushPromises()
    expect(shareContent).toHaveBeenCalledWith({ title: '山间小屋', text: `山间小屋：${'晚'.repeat(99)}😀`, url: PIC(1) })
    // The whole call list is compared, so the case with a share sheet also proves that no toast
    // appeared.
    expect(vi.mocked(toast).mock.calls).toEqual(said)
    expect(w.find('[aria-label="分享 0"]').text()).toBe('0')
  })

  it('a like while logged out opens the login page: no request, no haptic', async () => {
    const w = mountCell(post())
    // login() has not been called, so the tap goes to the login page before anything is sent or
    // felt.
    await w.find('[aria-label="点赞"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login')
    expect(api).not.toHaveBeenCalled()
    expect(hapticImpact).not.toHaveBeenCalled()
  })

  it('a like sends the request and broadcasts, without changing the record', async () => {
    login()
    vi.mocked(api).mockResolvedValue({ ok: true, reply: { data: { msg: '点赞成功', data: {} }, statusCode: 200 } })
    const seen: unknown[] = []
    on('updateFollowOrSupport', (p) => seen.push(p))
    const item = post({ supportcount: 4 })
    // A text snapshot, since `item` is the very object the cell holds: comparing it with itself
    // later would pass even if the cell had changed it.
    const before = JSON.stringify(item)
    const w = mountCell(item)
    await w.find('[aria-label="点赞 4"]').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/supportpost', { post_id: 11, support: 1 }, undefined)
    expect(hapticImpact).toHaveBeenCalledTimes(1)
    // The broadcast says only that post 11 was liked and carries no count. The label therefore
    // stays at 4 until whoever holds the record raises it.
    expect(seen).toEqual([{ data: { type: 'support', id: 11 } }])
    expect(JSON.stringify(item)).toBe(before)
    expect(w.find('[aria-label="点赞 4"]').text()).toBe('4')
  })

  it('follow sends /followuser for the author and broadcasts, without changing the record', async () => {
    login()
    vi.mocked(api).mockResolvedValue({ ok: true, reply: { data: { msg: '关注成功', data: {} }, statusCode: 200 } })
    const seen: unknown[] = []
    on('updateFollowOrSupport', (p) => seen.push(p))
    const item = post()
    const w = mountCell(item)
    await w.find('[aria-label="关注 山间小屋"]').trigger('click')
    await flushPromises()
    // The request names the author, 7, and not the post, 11. The broadcast does the same with
    // user_id, unlike a like, which carries the post's id.
    expect(api).toHaveBeenCalledWith('/followuser', { follow_id: 7 }, 'post')
    expect(seen).toEqual([{ data: { type: 'follow', user_id: 7 } }])
    expect(item.isfollow).toBe(false)
  })
})
