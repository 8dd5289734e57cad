/*
 * Drives the mounted search page from its start view to the five result tabs and back, then tests
 * the member cell alone. Requests go to a mocked api whose answers come from a route table set
 * before each case, and the cases check both what is drawn and which calls were recorded. Time is
 * faked, because searching and re-reading the history run on delays; tick moves the clock and lets
 * the replies land. The history variable plays the server's store, so a deletion shows in the next
 * read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { emit, on } from '@/common/events'
import { storeSession } from '@/common/session'
import { failed, ok, serve as serveRoutes, type Route } from '@/test/fakeApi'
import { mountPage } from '@/test/page'
import { makePost } from '@/test/records'

vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/keyboard')
vi.mock('@/platform/haptics')
vi.mock('@/platform/toast')
// Every row drawn, as a phone would once it had scrolled through them.
vi.mock('@/components/list/VirtualRows', () => import('@/test/virtualRows'))

import Search from './search.vue'
import SearchList from '@/components/album/searchList.vue'
import UserItem from '@/components/album/userItem.vue'
import { api } from '@/common/request'
import { readMember } from '@/common/records'
import { hapticImpact } from '@/platform/haptics'
import { hideKeyboard } from '@/platform/keyboard'
import { navigateBack, navigateTo } from '@/navigation/pageStack'

type Handler = (fields: Record<string, unknown>) => unknown

/** Answers each path with `{ msg, data }` of its handler (or the envelope it gives); null fails the call. */
function serve(routes: Record<string, Handler | null>) {
  const table: Record<string, Route> = {}
  for (const [path, handler] of Object.entries(routes)) {
    table[path] = handler
      ? (fields) => {
          // The handler runs at each request, not when the table is built, so it sees the current
          // history. A result with a msg key is taken as message and data; an array or null
          // becomes the data itself.
          const out = handler(fields) as { msg?: string; data?: unknown } | null
          return out && typeof out === 'object' && 'msg' in out ? ok(out.data, out.msg) : ok(out)
        }
      : failed
  }
  serveRoutes(table)
}

/** A post as the server may send it (`over` in the server's own forms, pictures as one text). */
const post = (id: number, over: Record<string, unknown> = {}) => ({
  ...makePost({ id, user_id: 20 + id, postuser: { userpic: '', username: `作者${id}` }, title: `帖子 ${id}`, create_time: 1700000000 }),
  ...over,
})
/**
 * isfollow is the server's 0 or 1 here; the reader turns it into a boolean.
 */
const person = (user_id: number, isfollow: 0 | 1 = 0) => ({ user_id, username: `会员${user_id}`, userpic: '', user_data: '签名', isfollow })

/**
 * Gives whole argument lists, path first, so [0][1] is the fields of the first call.
 */
const calls = (path: string) => vi.mocked(api).mock.calls.filter((c) => c[0] === path)
/**
 * Flushing after the timers matters: a fired timer starts a request, and its reply and the redraw
 * wait on promises.
 */
const tick = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Assigned anew before each case, and replaced by a case that needs other entries before it
 * mounts.
 */
let history: Array<{ id: number; text: string }>

beforeEach(() => {
  // Just these two are faked; Date and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  history = [
    { id: 1, text: '猫咪' },
    { id: 2, text: '露营' },
  ]
  serve({
    '/gethotserach': () => [{ text: '日落' }, { text: '咖啡' }],
    '/getserachhistory': () => history.map((e) => ({ ...e })),
    '/gethotpost': (f) => (f.page === 1 ? [{ post: [post(5, { img: 'https://oss.example.test/5.jpg' })], fenshu: 30 }, { post: [post(6)], fenshu: 12 }] : []),
    '/deleteserachhistory': (f) => {
      // Removing the entry here makes a later '/getserachhistory' return the shorter list.
      history = history.filter((e) => e.id !== f.id)
      return { msg: '删除成功', data: null }
    },
    '/searchnewpost': (f) => [post(1, { title: `新鲜 ${String(f.content)}` })],
    '/searchnewimagepost': () => [post(2, { img: 'https://oss.example.test/2.jpg,https://oss.example.test/3.jpg' })],
    '/searchnewtextpost': () => [post(3)],
    '/searchuser': () => [person(30), person(31, 1)],
    '/searchtopic': () => [{ id: 4, title: '读书', titlepic: '', postcount: 3, usercount: 2, isfollow: 0 }],
  })
})

async function mountSearch() {
  const w = mountPage(Search, { attachTo: document.body })
  await tick(10)
  return w
}

/**
 * Returns right after the click, without moving the clock, so a caller can look at the page before
 * the delay has passed.
 */
async function typeAndSearch(w: Awaited<ReturnType<typeof mountSearch>>, text: string) {
  await w.find('input').setValue(text)
  await w.find('.search-bar__go').trigger('click')
}

const lists = (w: Awaited<ReturnType<typeof mountSearch>>) => w.findAllComponents(SearchList)
/**
 * Counts the rows each list holds, in tab order, whether or not the tab is showing.
 */
const rowsOf = (w: Awaited<ReturnType<typeof mountSearch>>) => lists(w).map((l) => l.vm.list.items.value.length)

describe('the start view', () => {
  it('turns swipe-back off and shows history, hot searches and ranked hot posts', async () => {
    const w = await mountSearch()
    expect(w.page.swipeBack).toBe(false)
    expect(w.findAll('.history__text').map((b) => b.text())).toEqual(['猫咪', '露营'])
    expect(w.findAll('.history__remove').map((b) => b.attributes('aria-label'))).toEqual(['删除搜索记录 猫咪', '删除搜索记录 露营'])
    expect(w.findAll('.hot-searches__item').map((b) => b.text())).toEqual(['日落', '咖啡'])
    const hot = w.findAll('.hot-post').map((r) => ['rank', 'title', 'score'].map((k) => r.find(`.hot-post__${k}`).text()))
    expect(hot).toEqual([
      ['1', '帖子 5', '30'],
      ['2', '帖子 6', '12'],
    ])
    expect(w.text()).toContain('每分钟更新')
    expect(w.find('.search-bar__back').attributes('aria-label')).toBe('返回')
  })

  it('a hot post opens its post, pictures already split', async () => {
    const w = await mountSearch()
    await w.findAll('.hot-post')[0].trigger('click')
    const [route, query] = vi.mocked(navigateTo).mock.calls[0]
    expect(route).toBe('pages/detail/detail')
    // The post travels as JSON text in the query, and its img, sent by the server as one text, is
    // already a list by then.
    expect(JSON.parse(String((query as { item: string }).item))).toMatchObject({ id: 5, img: ['https://oss.example.test/5.jpg'] })
  })

  it('deleting an entry removes its chip; deleting the last one asks for the history again', async () => {
    storeSession({ data: { msg: '登录成功', data: { token: 'test-token', user_id: 8 } } })
    const w = await mountSearch()
    expect(calls('/getserachhistory')).toHaveLength(1)
    await w.findAll('.history__remove')[0].trigger('click')
    await tick()
    expect(calls('/deleteserachhistory')[0][1]).toEqual({ id: 1 })
    expect(w.findAll('.history__text').map((b) => b.text())).toEqual(['露营'])
    // One entry is left, so the chip goes without a new read; the count reaches 2 only when the
    // next deletion empties the list.
    expect(calls('/getserachhistory')).toHaveLength(1)
    await w.findAll('.history__remove')[0].trigger('click')
    await tick()
    expect(calls('/getserachhistory')).toHaveLength(2)
    expect(w.find('.history__text').exists()).toBe(false)
  })

  it('a deletion answered with anything but "删除成功" leaves the chip', async () => {
    storeSession({ data: { msg: '登录成功', data: { token: 'test-token', user_id: 8 } } })
    const w = await mountSearch()
    // Queued after mounting, since the override serves one call only and the page's own first
    // requests would use it up.
    vi.mocked(api).mockImplementationOnce(async () => ({ ok: true, reply: { data: { msg: '删除失败', data: null }, statusCode: 200 } }))
    await w.findAll('.history__remove')[0].trigger('click')
    await tick()
    expect(w.findAll('.history__text')).toHaveLength(2)
  })
})

describe('searching', () => {
  // The clock steps add up from the click: 10 + 490 ms reaches the load at 500, and 1500 more
  // reaches the history read at 2000.
  it('shows the first tab loaded after 500 ms, hides the keyboard, and reads the history again at 2000 ms', async () => {
    const w = await mountSearch()
    const seen: string[] = []
    on('search', (p) => seen.push(p.data.content))
    await typeAndSearch(w, '猫')
    await tick(10)
    expect(lists(w)).toHaveLength(5)
    expect(calls('/searchnewpost')).toHaveLength(0)
    await tick(490)
    expect(seen).toEqual(['猫'])
    expect(hideKeyboard).toHaveBeenCalled()
    expect(calls('/searchnewpost')[0][1]).toEqual({ page: 1, content: '猫' })
    expect(calls('/searchuser')).toHaveLength(0)
    expect(calls('/getserachhistory')).toHaveLength(1)
    await tick(1500)
    expect(calls('/getserachhistory')).toHaveLength(2)
  })

  it('the other tabs load once, when first shown, with the same text', async () => {
    const w = await mountSearch()
    await typeAndSearch(w, '猫')
    await tick(500)
    const tabs = w.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['新鲜', '图片', '文字', '用户', '话题'])
    await tabs[1].trigger('click')
    await tick()
    // Going back and forth tests the once-only rule: the picture tab is shown twice but its
    // request must be recorded once.
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    await tick()
    expect(calls('/searchnewimagepost').map((c) => c[1])).toEqual([{ page: 1, content: '猫' }])
    expect(calls('/searchnewpost')).toHaveLength(1)
    const picturePost = lists(w)[1].vm.list.items.value[0] as { img: unknown }
    expect(picturePost.img).toEqual(['https://oss.example.test/2.jpg', 'https://oss.example.test/3.jpg'])
  })

  it('a second search while results show empties all five tabs and reloads only the selected one', async () => {
    const w = await mountSearch()
    await typeAndSearch(w, '猫')
    await tick(500)
    const tabs = w.findAll('.van-tab')
    // The members tab comes last so that it is the selected one during the second search, with all
    // five tabs filled by then.
    for (const i of [1, 2, 4, 3]) {
      await tabs[i].trigger('click')
      await tick()
    }
    expect(rowsOf(w)).toEqual([1, 1, 1, 2, 1])
    // mockClear forgets the recorded calls but keeps the answers, so the filter below sees the
    // second search alone.
    vi.mocked(api).mockClear()

    await typeAndSearch(w, '狗')
    await tick(500)
    // The members tab was emptied like the rest and has been filled again; the other four stay
    // empty until shown.
    expect(rowsOf(w)).toEqual([0, 0, 0, 2, 0])
    expect(vi.mocked(api).mock.calls.filter((c) => String(c[0]).startsWith('/search'))).toEqual([['/searchuser', { page: 1, content: '狗' }]])
    expect(lists(w).map((l) => l.vm.content)).toEqual(['狗', '狗', '狗', '狗', '狗'])
    await tabs[0].trigger('click')
    await tick()
    expect(calls('/searchnewpost').map((c) => c[1])).toEqual([{ page: 1, content: '狗' }])
  })

  it('a history chip shows its words without direction controls and searches them as they were searched', async () => {
    // U+202E reverses the direction of the text after it. The chip leaves it out, but the search
    // must send the stored text with it, or it would be another query.
    history = [{ id: 7, text: '\u202Egnp.exe' }]
    const w = await mountSearch()
    expect(w.find('.history__text').element.textContent).toBe('gnp.exe')
    await w.find('.history__text').trigger('click')
    await tick(500)
    expect(calls('/searchnewpost')[0][1]).toEqual({ page: 1, content: '\u202Egnp.exe' })
  })

  it('a hot search fills the field, so that back returns to the start view', async () => {
    const w = await mountSearch()
    await w.findAll('.hot-searches__item')[1].trigger('click')
    await tick(500)
    expect((w.find('input').element as HTMLInputElement).value).toBe('咖啡')
    expect(calls('/searchnewpost')[0][1]).toEqual({ page: 1, content: '咖啡' })
    // With text in the field, back clears it and returns to the start view instead of leaving the
    // page.
    await w.find('.search-bar__back').trigger('click')
    await tick()
    expect(w.findComponent(SearchList).exists()).toBe(false)
    expect(w.find('.hot-post').exists()).toBe(true)
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('back with an empty field leaves the page, also from the results', async () => {
    const w = await mountSearch()
    await w.find('.search-bar__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    // An empty text is still searched, so results can show under an empty field; back then leaves
    // the page, giving the second call.
    await typeAndSearch(w, '')
    await tick(500)
    expect(calls('/searchnewpost')[0][1]).toEqual({ page: 1, content: '' })
    await w.find('.search-bar__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(2)
  })

  it('the post tabs apply the broadcasts; the members and topics tabs do not', async () => {
    const w = await mountSearch()
    await typeAndSearch(w, '猫')
    await tick(500)
    const tabs = w.findAll('.van-tab')
    // The members tab has to be loaded first, or there would be no row in it to stay unchanged.
    await tabs[3].trigger('click')
    await tick()
    emit('updateFollowOrSupport', { data: { type: 'support', id: 1 } })
    // Member 30 is the first row of that tab, so a list that listened would turn isfollow true.
    emit('updateFollowOrSupport', { data: { type: 'follow', user_id: 30 } })
    emit('commentCount', { id: 1 })
    const newest = lists(w)[0].vm.list.items.value[0] as { supportcount: number; commentcount: number }
    expect([newest.supportcount, newest.commentcount]).toEqual([1, 1])
    const member = lists(w)[3].vm.list.items.value[0] as { isfollow: unknown }
    expect(member.isfollow).toBe(false)
  })

  it('a failed load ends the list and takes the loading overlay away', async () => {
    const w = await mountSearch()
    // Set after mounting, so the start view has loaded and the failure meets the search alone.
    serve({ '/searchnewpost': null })
    await typeAndSearch(w, '猫')
    await tick(500)
    const first = lists(w)[0]
    expect(first.find('.loading-overlay').exists()).toBe(false)
    expect(first.vm.list.state.value.stage).toBe('failed')
  })
})

describe('the member cell', () => {
  // The hiding cases cover the three reasons for leaving the control out: already followed, the
  // member's own id, or no id to follow.
  it.each([
    { name: 'a member not followed', item: person(30, 0), self: 8, control: true },
    { name: 'a member already followed', item: person(31, 1), self: 8, control: false },
    { name: 'the member themself', item: person(8, 0), self: 8, control: false },
    { name: 'a record without an id', item: { username: '无名' }, self: 0, control: false },
  ])('$name: follow control shown = $control', ({ item, self, control }) => {
    const w = mount(UserItem, { props: { item: readMember(item)!, selfuserid: self } })
    expect(w.find('.user-item__follow').exists()).toBe(control)
  })

  it('following gives the haptic, sends "/followuser" and hides the control; no broadcast', async () => {
    storeSession({ data: { msg: '登录成功', data: { token: 'test-token', user_id: 8 } } })
    serve({ '/followuser': () => null })
    const sent = vi.fn()
    on('updateFollowOrSupport', sent)
    const item = readMember(person(30, 0))!
    const w = mount(UserItem, { props: { item, selfuserid: 8 } })
    await w.find('.user-item__follow').trigger('click')
    await tick()
    expect(hapticImpact).toHaveBeenCalled()
    expect(calls('/followuser')[0].slice(1)).toEqual([{ follow_id: 30 }, 'post'])
    expect(item.isfollow).toBe(true)
    // The copy gives the cell a new prop object with the changed isfollow, and what is drawn from
    // it has no control.
    await w.setProps({ item: { ...item } })
    expect(w.find('.user-item__follow').exists()).toBe(false)
    expect(sent).not.toHaveBeenCalled()
    // Following must not also open the member's space, which a tap on the row's text does.
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('the row opens the member’s space', async () => {
    const w = mount(UserItem, { props: { item: readMember(person(30))!, selfuserid: 8 } })
    await w.find('.user-item__text').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/userspace/userspace', { userid: '30' })
  })
})
