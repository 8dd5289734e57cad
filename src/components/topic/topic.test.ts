/*
 * Mounts the topic cell, the list of one class, the class pager and the followed topics, with
 * requests, page changes and toasts replaced by mocks, and checks what they draw, send and
 * broadcast. `serve` sets the answer for a path and has to come before the click, show or event
 * that asks for it. `settle` lets the answer arrive and be drawn before the page is read. `sent`
 * then gives the forms that went to a path. Cells are driven by clicks, lists by `show()`,
 * `loadMore()` and app events.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import TopicItemCell from './topicItem.vue'
import TopicList from './topicList.vue'
import TopicClassPager from './TopicClassPager.vue'
import TopicFollowList from './topicFollowList.vue'
import { emit, on } from '@/common/events'
import { storeSession } from '@/common/session'
import { hasEnded } from '@/common/pagedList'
import { readTopic, readTopicFollow } from '@/common/records'
import { failed, ok, sent, serve, settle } from '@/test/fakeApi'

// Vitest lifts these calls above the imports, so the components imported earlier in the text get
// the mocks too.
vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')
vi.mock('@/components/list/VirtualRows', () => import('@/test/virtualRows'))

import { api } from '@/common/request'
import { navigateBack, navigateTo } from '@/navigation/pageStack'
import { toast } from '@/platform/toast'

const PIC = 'https://oss.example.test/t/1.jpg'

/** A topic as the server sends it; `cellTopic` gives it as a list holds it, read. */
function topic(id: number, over: Record<string, unknown> = {}) {
  // `over` is spread last, so a test can replace any field. The default counts, 12 and 3, are the
  // ones the counts line is checked against. `isfollow` is a number here, while the read record
  // holds a boolean.
  return { id, title: `话题${id}`, titlepic: PIC, postcount: 12, usercount: 3, isfollow: 0, desc: '', ...over }
}
const cellTopic = (id: number, over: Record<string, unknown> = {}) => readTopic(topic(id, over))!
/**
 * `from` keeps pages apart: `topics(4, 11)` gives ids 11 to 14, none of which repeats the ids 1 to
 * 10 of `topics(10)`.
 */
const topics = (n: number, from = 1) => Array.from({ length: n }, (_, i) => topic(from + i))
/**
 * Following needs a session: without this call a click on the chip leads to the login page and no
 * request goes out.
 */
const login = () => storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 3 } } })


describe('topic cell', () => {
  it('shows picture, title and the counts line', () => {
    const w = mount(TopicItemCell, { props: { item: cellTopic(5) } })
    expect(w.find('.topic-item__title').text()).toBe('话题5')
    expect(w.find('.topic-item__counts').text()).toBe('12帖子·3成员')
    expect(w.find('img').attributes('src')).toBe(PIC)
  })

  // The chip needs three things at once: a topic not followed yet, no choose mode, and the cell's
  // own `isfollow` prop not switched off. Each of the four cases without a chip breaks just one of
  // them.
  it.each([
    { name: 'not followed', props: {}, isfollow: 0, chip: true },
    { name: 'followed (1)', props: {}, isfollow: 1, chip: false },
    { name: 'followed (true)', props: {}, isfollow: true, chip: false },
    { name: 'choose mode', props: { choose: true }, isfollow: 0, chip: false },
    { name: 'chip switched off', props: { isfollow: false }, isfollow: 0, chip: false },
  ])('follow chip: $name', ({ props, isfollow, chip }) => {
    // `isfollow` reaches the cell in two ways: from the table's column into the record, and, in
    // the last case, as a prop of the cell itself.
    const w = mount(TopicItemCell, { props: { item: cellTopic(5, { isfollow }), ...props } })
    expect(w.find('.topic-item__follow').exists()).toBe(chip)
  })

  it('choose mode hands the topic back and goes back, never opening the topic page', async () => {
    const chosen = vi.fn()
    on('chooseTopic', chosen)
    const w = mount(TopicItemCell, { props: { item: cellTopic(5), choose: true } })
    await w.find('.topic-item__open').trigger('click')
    // The listener gets the id as a number and only the title beside it, whereas the topic page
    // gets the id as the text '5'.
    expect(chosen).toHaveBeenCalledExactlyOnceWith({ id: 5, title: '话题5' })
    expect(navigateBack).toHaveBeenCalledWith(1, { animation: 'slide-in-bottom', duration: 200 })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('browse mode opens the topic page with the id as JSON', async () => {
    const w = mount(TopicItemCell, { props: { item: cellTopic(5) } })
    await w.find('.topic-item__open').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/topicDetail/topicDetail', { id: '5' })
  })

  it('followed-list mode reads topicdetail[0] and the counts of the record', async () => {
    login()
    serve({ '/followtopic': () => ok(null, '关注话题成功') })
    // The record and its topic differ in every value that matters, so each check shows which of
    // them was read. The title and the id come from the topic inside (42, not 90), the counts from
    // the record around it (7 and 2, not 99 and 3).
    const record = { id: 90, postcount: 7, usercount: 2, isfollow: 0, topicdetail: [topic(42, { postcount: 99 })] }
    const w = mount(TopicItemCell, { props: { item: readTopicFollow(record)!, userfollowtopic: false } })
    expect(w.find('.topic-item__title').text()).toBe('话题42')
    expect(w.find('.topic-item__counts').text()).toBe('7帖子·2成员')
    await w.find('.topic-item__open').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/topicDetail/topicDetail', { id: '42' })
    await w.find('.topic-item__follow').trigger('click')
    await settle()
    expect(sent('/followtopic')).toEqual([{ topic_id: 42 }])
  })

  // Malformed records must still give a cell that draws. The first has 'a' for a count, yet the
  // counts line has to show digits. The last is a sound topic with an id, and only its picture
  // must be dropped.
  it.each([
    { name: 'topicdetail not a list', item: readTopicFollow({ id: 1, topicdetail: 'x', postcount: 'a' })!, userfollowtopic: false },
    { name: 'empty topicdetail', item: readTopicFollow({ id: 1, topicdetail: [] })!, userfollowtopic: false },
    { name: 'a topic without an id', item: readTopic({ title: '无号' })!, userfollowtopic: true },
    { name: 'picture that is not http(s)', item: readTopic(topic(1, { titlepic: 'javascript:alert(1)' }))!, userfollowtopic: true },
  ])('draws $name and opens nothing without an id', async ({ item, userfollowtopic }) => {
    const w = mount(TopicItemCell, { props: { item, userfollowtopic } })
    expect(w.find('.topic-item__counts').text()).toMatch(/^\d+帖子·\d+成员$/)
    expect(w.find('img[src^="javascript"]').exists()).toBe(false)
    await w.find('.topic-item__open').trigger('click')
    // The id alone can't tell the cases apart, because both followed-topic records carry id 1 as
    // well, and that is the record's id, not a topic's. `desc` is found only on a read topic, so
    // just the last case is expected to open a page.
    if (item.id === 1 && 'desc' in item) expect(navigateTo).toHaveBeenCalledOnce()
    else expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a value that is no record at all is no topic', () => {
    expect(readTopic(null)).toBeNull()
    expect(readTopicFollow('x')).toBeNull()
  })

  it('follow without a session opens the login page and sends nothing', async () => {
    const w = mount(TopicItemCell, { props: { item: cellTopic(5) } })
    await w.find('.topic-item__follow').trigger('click')
    // Exactly one call also proves that the click on the chip did not open the topic page as well.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pages/login/login')
    expect(api).not.toHaveBeenCalled()
  })

  it('a successful follow hides the chip and broadcasts, without opening the topic', async () => {
    login()
    // The message decides whether the follow succeeded: another `ok` answer with different words
    // keeps the chip, as the table further down shows.
    serve({ '/followtopic': () => ok(null, '关注话题成功') })
    const broadcast = vi.fn()
    on('updatafollowtopic', broadcast)
    // Vue makes props reactive only at their first level, so the record is made reactive itself:
    // setting `isfollow` on it then redraws the cell, and the test can read the change from the
    // same object.
    const item = reactive(cellTopic(5))
    // An element can take focus only while it is in the document, hence `attachTo`.
    const w = mount(TopicItemCell, { props: { item }, attachTo: document.body })
    const chip = w.find('.topic-item__follow')
    expect(chip.attributes('aria-label')).toBe(`关注 ${item.title}`)
    ;(chip.element as HTMLElement).focus()
    await chip.trigger('click')
    await settle()
    expect(item.isfollow).toBe(true)
    expect(w.find('.topic-item__follow').exists()).toBe(false)
    // Focus goes on from the topic's row.
    expect(document.activeElement).toBe(w.find('.topic-item__open').element)
    w.unmount()
    expect(broadcast).toHaveBeenCalledOnce()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The toast shows the answer's message, or the refusal's own `msg` when that message is empty.
  // With neither, and after a failed request, nothing is shown. In all four cases the chip stays,
  // so the member can try again.
  it.each([
    { name: 'another message', outcome: ok(null, '请先登录'), toasted: '请先登录' },
    { name: 'a refusal with an empty message', outcome: ok({ errorCode: 40001, msg: '话题已关闭' }, ''), toasted: '话题已关闭' },
    { name: 'an empty message and no refusal', outcome: ok(null, ''), toasted: null },
    { name: 'a failed request', outcome: failed, toasted: null },
  ])('follow answered with $name keeps the chip', async ({ outcome, toasted }) => {
    login()
    serve({ '/followtopic': () => outcome })
    const broadcast = vi.fn()
    on('updatafollowtopic', broadcast)
    const w = mount(TopicItemCell, { props: { item: cellTopic(5) } })
    await w.find('.topic-item__follow').trigger('click')
    await settle()
    expect(w.find('.topic-item__follow').exists()).toBe(true)
    expect(broadcast).not.toHaveBeenCalled()
    if (toasted) expect(toast).toHaveBeenCalledWith(toasted, 'refusal')
    else expect(toast).not.toHaveBeenCalled()
  })
})

describe('topic list of a class', () => {
  // The `id` is the class's and goes out as `topic_class_id`. The list is attached to the body, so
  // a test ends with `unmount()` to take its rows out of the document again.
  const mountList = (props: Record<string, unknown> = {}) =>
    mount(TopicList, { props: { id: 7, ...props }, attachTo: document.body })

  it('loads nothing before its first show, then page 1 once however often it is shown', async () => {
    serve({ '/topic': () => ok(topics(3)) })
    const w = mountList()
    await settle()
    expect(api).not.toHaveBeenCalled()
    // Two shows in a row come before any answer, and a third follows once the page is loaded:
    // neither a load under way nor a finished one may be started again.
    w.vm.show()
    w.vm.show()
    await settle()
    w.vm.show()
    await settle()
    expect(sent('/topic')).toEqual([{ topic_class_id: 7, page: 1 }])
    expect(w.findAll('.topic-item')).toHaveLength(3)
    w.unmount()
  })

  // Ten topics count as a full page, so another is asked for. Nine are a short page and end the
  // list, so `loadMore` sends nothing. After ten, page 2 brings four more: 14 rows, and that short
  // page ends the list in turn.
  it.each([
    { name: 'a class of 10 topics has more to load', first: 10, finished: false },
    { name: 'a class of 9 topics has ended', first: 9, finished: true },
  ])('$name', async ({ first, finished }) => {
    serve({ '/topic': (f) => ok(f.page === 1 ? topics(first) : topics(4, 11)) })
    const w = mountList()
    w.vm.show()
    await settle()
    await w.vm.list.loadMore()
    await settle()
    expect(sent('/topic').map((f) => f?.page)).toEqual(finished ? [1] : [1, 2])
    expect(w.findAll('.topic-item')).toHaveLength(finished ? first : first + 4)
    expect(hasEnded(w.vm.list.state.value)).toBe(true)
    w.unmount()
  })

  it('a failed load ends the list with what it has', async () => {
    // Page 1 has to be full here, or the list would have ended before page 2 was asked for and the
    // failure never met.
    serve({ '/topic': (f) => (f.page === 1 ? ok(topics(10)) : failed) })
    const w = mountList()
    w.vm.show()
    await settle()
    await w.vm.list.loadMore()
    expect(hasEnded(w.vm.list.state.value)).toBe(true)
    expect(w.findAll('.topic-item')).toHaveLength(10)
    w.unmount()
  })

  // These topics are not followed, so each would have a chip but for choose mode.
  it('choose mode reaches every cell: no chip at all', async () => {
    serve({ '/topic': () => ok(topics(3)) })
    const w = mountList({ choose: true })
    w.vm.show()
    await settle()
    expect(w.findAll('.topic-item')).toHaveLength(3)
    expect(w.find('.topic-item__follow').exists()).toBe(false)
    w.unmount()
  })

  it('filters the loaded topics by title, ignoring case and spaces around', async () => {
    serve({ '/topic': () => ok([topic(1, { title: 'Vue 技巧' }), topic(2, { title: '摄影' }), topic(3, { title: 'vue 组件' })]) })
    const w = mountList({ filter: '  VUE ' })
    w.vm.show()
    await settle()
    expect(w.findAll('.topic-item__title').map((t) => t.text())).toEqual(['Vue 技巧', 'vue 组件'])
    await w.setProps({ filter: '没有' })
    expect(w.find('.topic-item').exists()).toBe(false)
    expect(w.text()).toContain('没有找到相关话题')
    w.unmount()
  })

  it('a filter takes in the topics of a page loaded while it is set', async () => {
    // All ten titles of page 1 contain the filter's text, and of page 2 only the first does, so 11
    // rows are left of 12 loaded.
    serve({ '/topic': (f) => ok(f.page === 1 ? topics(10) : [topic(11, { title: '新话题' }), topic(12, { title: '其他' })]) })
    const w = mountList({ filter: '话题' })
    w.vm.show()
    await settle()
    await w.vm.list.loadMore()
    await settle()
    expect(sent('/topic').map((f) => f?.page)).toEqual([1, 2])
    expect(w.findAll('.topic-item__title').map((t) => t.text())).toEqual([...topics(10).map((t) => t.title), '新话题'])
    w.unmount()
  })

  // Both topics start alike, so the first serves as the control. For "follow" both chips show and
  // only the second goes. For "unfollow" neither shows and only the second appears.
  it.each([
    { type: 'follow' as const, start: 0, expected: false },
    { type: 'unfollow' as const, start: 1, expected: true },
  ])('"updatefollowtopicdata" $type changes the chip of that topic only', async ({ type, start, expected }) => {
    serve({ '/topic': () => ok([topic(1, { isfollow: start }), topic(2, { isfollow: start })]) })
    const w = mountList()
    w.vm.show()
    await settle()
    emit('updatefollowtopicdata', { data: { type, id: 2 } })
    await settle()
    const rows = w.findAll('.topic-item')
    expect(rows[0].find('.topic-item__follow').exists()).toBe(start === 0)
    expect(rows[1].find('.topic-item__follow').exists()).toBe(expected)
    w.unmount()
  })
})

describe('class pager', () => {
  it('switching classes loads each class once and switching back does not reload', async () => {
    // The ids follow from the class: class 1 gets 10 and 11, class 2 gets 20 and 21, so no topic
    // is in both.
    serve({ '/topic': (f) => ok(topics(2, Number(f.topic_class_id) * 10)) })
    const classes = [
      { id: 1, classname: '生活' },
      { id: 2, classname: '科技' },
    ]
    const w = mount(TopicClassPager, { props: { classes }, attachTo: document.body })
    w.vm.select(0)
    await settle()
    const tabs = w.findAll('[role="tab"]')
    await tabs[1].trigger('click')
    await settle()
    // These two clicks visit classes already loaded, so the requests must still number two.
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    await settle()
    expect(sent('/topic')).toEqual([
      { topic_class_id: 1, page: 1 },
      { topic_class_id: 2, page: 1 },
    ])
    expect(tabs[1].classes()).toContain('topic-class-pager__class--active')
    expect(tabs[1].attributes('aria-selected')).toBe('true')
    w.unmount()
  })
})

describe('followed topics list', () => {
  it('shows the caption and loads on its first show only', async () => {
    serve({ '/userfollowtopic': () => ok([]) })
    const w = mount(TopicFollowList, { attachTo: document.body })
    expect(w.text()).toContain('已关注话题')
    await settle()
    expect(api).not.toHaveBeenCalled()
    w.vm.show()
    w.vm.show()
    await settle()
    expect(sent('/userfollowtopic')).toEqual([{ page: 1 }])
    expect(w.text()).toContain('已关注话题')
    w.unmount()
  })

  it('"updatafollowtopic" reloads page 1 about 1000 ms later, once for a burst', async () => {
    // The clock is faked before the list is mounted and the event sent, so that the reload's delay
    // runs on it.
    vi.useFakeTimers()
    serve({ '/userfollowtopic': () => ok([{ id: 1, postcount: 1, usercount: 1, isfollow: 1, topicdetail: [topic(4)] }]) })
    const w = mount(TopicFollowList, { attachTo: document.body })
    emit('updatafollowtopic')
    await vi.advanceTimersByTimeAsync(500)
    emit('updatafollowtopic')
    // This is 1400 ms after the first event but only 900 ms after the second. Nothing sent yet
    // means the second event started the wait again. The next 200 ms bring it to 1100 ms, past the
    // delay, and one request goes out, although `show()` was never called.
    await vi.advanceTimersByTimeAsync(900)
    expect(api).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(sent('/userfollowtopic')).toEqual([{ page: 1 }])
    await vi.advanceTimersByTimeAsync(10)
    expect(w.find('.topic-item__title').text()).toBe('话题4')
    w.unmount()
  })
})
