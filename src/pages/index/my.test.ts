/*
 * Mounts the tab against a faked request layer and drives it from outside with the events "my" and
 * "updateIndex", then reads the result from the page's text, the recorded requests, the toasts and
 * the navigation calls. A test sets its answers with `serve`, causes an action and waits with
 * `settle` before it looks, because the replies arrive asynchronously. The stored login is shared
 * state: it is written before each test, and the visitor tests remove or end it. The popup is
 * looked up in `document.body`, so the body is emptied after each test. The later groups cover the
 * invitation code, the reload after a profile save and the links to the member's own posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, type Ref } from 'vue'
import MyTab from './my.vue'
import { saveProfile } from '@/common/api/members'
import { providePage } from '@/navigation/pageHooks'
import type { PageEntry } from '@/navigation/types'
import { emit } from '@/common/events'
import { storeSession } from '@/common/session'
import { failed, loginRefused, ok, paths, sent, serve, settle, stopped } from '@/test/fakeApi'

// Vitest hoists these mocks above the imports, so the component imported earlier in the file also
// gets the mocked modules.
vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')

import { api } from '@/common/request'
import { navigateTo } from '@/navigation/pageStack'
import { toast } from '@/platform/toast'

/**
 * `over` is spread last, so it wins even with an undefined value: `summary({ isyaoqingma:
 * undefined })` replaces the 1 instead of keeping it.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  userpic: 'https://oss.test/a/2.jpg',
  username: '山间小鹿',
  follow_count: 7,
  fensi_count: 12,
  huozan_count: 30,
  post_count: 4,
  comment_count: 9,
  colliction_Count: 6,
  isyaoqingma: 1,
  ...over,
})

// A test that fails before its `unmount` leaves its elements in the body. `popupShown` and `field`
// take the first match in the document, so such leftovers would be read by the next test.
afterEach(() => {
  document.body.replaceChildren()
})

/**
 * The numeric `user_id` 2 stored here is what the space links later carry as the string '2'.
 */
const logIn = () => storeSession({ data: { msg: '登录成功', data: { token: 'tok-fixture', user_id: 2 } }, statusCode: 200 })

// The tests start as a member; a visitor test has to clear `localStorage` itself before it mounts.
beforeEach(() => {
  logIn()
})

/**
 * The order matters: the answer must be in place before the request goes out, and the component
 * must be mounted before "my" is emitted, or nothing is there to hear it. On return the first
 * summary request has already been made, which later counts have to allow for.
 */
async function openTab(info = summary()) {
  serve({ '/prviteuserinfo': ok(info) })
  const w = mount(MyTab, { attachTo: document.body })
  emit('my')
  await settle()
  return w
}

/**
 * A popup counts as closed both when it was never rendered and when its element is still in the
 * document but hidden with `display: none`.
 */
const popupShown = () => {
  const el = document.body.querySelector<HTMLElement>('.invite-popup')
  return !!el && el.style.display !== 'none'
}

describe('mine tab', () => {
  it('is blank before the first "my", then shows the summary; every "my" loads it again', async () => {
    serve({ '/prviteuserinfo': ok(summary()) })
    const w = mount(MyTab)
    await settle()
    // Mounting alone asks for nothing; the first request waits for "my".
    expect(api).not.toHaveBeenCalled()
    expect(w.find('.mine-header__name').text()).toBe('')
    // The three figures from the summary are empty until it arrives, while the history figure
    // reads 0 from the start.
    expect(w.findAll('.mine-statistic__value').map((v) => v.text())).toEqual(['', '', '', '0'])
    emit('my')
    await settle()
    expect(w.find('.mine-header__name').text()).toBe('山间小鹿')
    expect(w.findAll('.mine-header__figure').map((f) => f.text())).toEqual(['关注 7', '粉丝 12', '获赞 30'])
    expect(w.findAll('.mine-statistic__column').map((c) => c.text())).toEqual(['4帖子', '9评论', '6收藏', '0历史'])
    emit('my')
    await settle()
    // One request for each of the two "my" events: a summary already shown does not stop the next
    // load.
    expect(sent('/prviteuserinfo')).toHaveLength(2)
    w.unmount()
  })

  it('a failed reload keeps what is shown, with no retry', async () => {
    const w = await openTab()
    // The first load succeeded, so this failure has something to fall back on: the name stays and
    // the retry button, which belongs to a failed first load, does not appear.
    serve({ '/prviteuserinfo': failed })
    emit('my')
    await settle()
    expect(w.find('.mine-header__name').text()).toBe('山间小鹿')
    expect(w.find('button.load-failed__button').exists()).toBe(false)
    w.unmount()
  })

  // A reply that arrives but holds no summary is treated like no reply at all. A request stopped
  // for want of a login gets no retry button.
  it.each([
    { name: 'no reply', answer: failed, retry: true },
    { name: 'a reply without a summary', answer: ok(null), retry: true },
    { name: 'a request stopped without a login', answer: stopped, retry: false },
  ])('a first load that ends in $name offers a retry: $retry', async ({ answer, retry }) => {
    serve({ '/prviteuserinfo': answer })
    const w = mount(MyTab, { attachTo: document.body })
    emit('my')
    await settle()
    const button = w.find('button.load-failed__button')
    expect(button.exists()).toBe(retry)
    // The click on the retry button must send the request itself, without another "my": one failed
    // load plus one retry gives the 2 requests expected below.
    if (retry) {
      expect(button.text()).toBe('加载失败，点击重试')
      serve({ '/prviteuserinfo': ok(summary()) })
      await button.trigger('click')
      await settle()
      expect(sent('/prviteuserinfo')).toHaveLength(2)
      expect(w.find('.mine-header__name').text()).toBe('山间小鹿')
      expect(w.find('button.load-failed__button').exists()).toBe(false)
    }
    // The entries stay usable either way.
    expect(w.findAll('.creative-entry__item')).toHaveLength(4)
    w.unmount()
  })

  // The flag may come as a number or a boolean, and a missing one hides the row. The settings row
  // stays in all five cases, so hiding the invitation moves settings from index 1 to index 0.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('isyaoqingma %s shows the invitation row: %s', async (flag, shown) => {
    const w = await openTab(summary({ isyaoqingma: flag }))
    const titles = w.findAll('.more-entry .van-cell__title').map((t) => t.text())
    expect(titles).toEqual(shown ? ['填写邀请码', '设置'] : ['设置'])
    w.unmount()
  })

  it('the entries open their pages', async () => {
    const w = await openTab()
    for (const item of w.findAll('.creative-entry__item')) await item.trigger('click')
    // Index 1 is the settings row here because the default summary has `isyaoqingma: 1`, which
    // puts the invitation row at index 0.
    await w.findAll('.more-entry .van-cell')[1].trigger('click')
    // The calls are compared in click order, the four entries first and settings last. Just the
    // path of each call is checked.
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      'pages/myGod/myGod',
      'pages/myyaoqing/myyaoqing',
      'pages/myyaoqingjilu/myyaoqingjilu',
      'pages/mywithdrawal/mywithdrawal',
      'pages/msgshezhi/msgshezhi',
    ])
    expect(w.findAll('.creative-entry__icon').map((i) => i.attributes('src'))).toEqual([
      'static/-jinbi.png',
      'static/yaoqing-.png',
      'static/xuexijilu-.png',
      'static/duihuan.png',
    ])
    w.unmount()
  })
})

describe('mine tab of a visitor', () => {
  // A function rather than a stored wrapper, so that each use searches the tab as it is rendered
  // at that moment.
  const visitorHead = (w: ReturnType<typeof mount>) => w.find('button.mine-header--visitor')

  it('with no login stored: no request, no toast, a head with "登录/注册" that opens the login page', async () => {
    // Undoes the login from `beforeEach`; it must happen before "my", which is when the tab
    // decides between member and visitor.
    localStorage.clear()
    // A good summary is on offer although none should be asked for.
    serve({ '/prviteuserinfo': ok(summary()) })
    const w = mount(MyTab)
    emit('my')
    await settle()
    expect(api).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(visitorHead(w).text()).toMatch(/^登录\/注册/)
    expect(visitorHead(w).find('.van-icon-contact').exists()).toBe(true)
    // A visitor sees dashes where a member still waiting for the first summary sees blanks; the
    // history figure is 0 for both.
    expect(w.findAll('.mine-statistic__value').map((v) => v.text())).toEqual(['-', '-', '-', '0'])
    expect(w.findAll('.more-entry .van-cell__title').map((t) => t.text())).toEqual(['设置'])
    await visitorHead(w).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login')
    w.unmount()
  })

  it('a login the server refuses: the session ends with the expired-login toast, then the same head', async () => {
    const w = await openTab()
    serve({ '/prviteuserinfo': loginRefused })
    emit('my')
    await settle()
    expect(localStorage.getItem('login')).toBeNull()
    // Comparing the whole call list also proves that the toast appears just once.
    expect(vi.mocked(toast).mock.calls).toEqual([['登录过期,请重新登录', 'refusal']])
    expect(visitorHead(w).exists()).toBe(true)
    expect(w.find('.mine-header__figure').exists()).toBe(false)
    expect(w.findAll('.more-entry .van-cell__title').map((t) => t.text())).toEqual(['设置'])
    w.unmount()
  })

  it('another refusal keeps what is shown', async () => {
    const w = await openTab()
    // An error code that is not about the login leaves both the session and the summary alone, and
    // it stays silent.
    serve({ '/prviteuserinfo': ok({ errorCode: 500, msg: '服务繁忙' }, '服务繁忙') })
    emit('my')
    await settle()
    expect(w.find('.mine-header__name').text()).toBe('山间小鹿')
    expect(toast).not.toHaveBeenCalled()
    w.unmount()
  })

  it('after a login ("updateIndex") the chosen tab shows the member; a tab never chosen still waits', async () => {
    localStorage.clear()
    serve({ '/prviteuserinfo': ok(summary()) })
    const w = mount(MyTab)
    // "updateIndex" reloads a tab that has been chosen before. This one has not had its "my" yet,
    // so the event passes without a request.
    emit('updateIndex')
    await settle()
    expect(api).not.toHaveBeenCalled()
    emit('my')
    await settle()
    expect(visitorHead(w).exists()).toBe(true)
    logIn()
    emit('updateIndex')
    await settle()
    // The single request comes from the second "updateIndex": the "my" sent while no login was
    // stored made none.
    expect(sent('/prviteuserinfo')).toHaveLength(1)
    expect(visitorHead(w).exists()).toBe(false)
    expect(w.find('.mine-header__name').text()).toBe('山间小鹿')
    w.unmount()
  })
})

describe('invitation code', () => {
  // Row 0 is the invitation row, which depends on the default `isyaoqingma: 1`. The popup needs a
  // `settle` after the click before its elements can be read.
  async function openPopup() {
    const w = await openTab()
    await w.findAll('.more-entry .van-cell')[0].trigger('click')
    await settle()
    return w
  }
  const field = () => document.body.querySelector<HTMLInputElement>('.invite-popup input')!
  // Setting `value` from code fires no event, so the component would not notice the text. The
  // dispatched `input` event is what passes it on.
  async function type(text: string) {
    const input = field()
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  async function confirm() {
    document.body.querySelector<HTMLButtonElement>('.invite-popup__submit')!.click()
    await settle()
  }

  it('the popup holds the note, a numeric field of at most 11 and "确定"', async () => {
    const w = await openPopup()
    expect(popupShown()).toBe(true)
    expect(document.body.querySelector('.invite-popup__title')?.textContent).toBe('推荐人')
    expect(field().getAttribute('inputmode')).toBe('numeric')
    expect(field().getAttribute('placeholder')).toBe('填写邀请码')
    // Sixteen digits go in and the first eleven stay: '1234567890123456' becomes '12345678901'.
    await type('1234567890123456')
    expect(field().value).toBe('12345678901')
    w.unmount()
  })

  it('"确定" with nothing typed shows "请填写邀请码" and sends nothing', async () => {
    const w = await openPopup()
    // Opening the tab already requested the summary; without clearing that call the check for no
    // request would fail.
    vi.mocked(api).mockClear()
    await confirm()
    expect(toast).toHaveBeenCalledWith('请填写邀请码', 'refusal')
    expect(api).not.toHaveBeenCalled()
    expect(popupShown()).toBe(true)
    w.unmount()
  })

  // The popup closes when the member is bound to an inviter, whether by this reply or from before.
  // It stays open when another code could still work. A null toast means the text is not shown
  // when it comes without an error code.
  it.each([
    ['填写成功', ['成功绑定邀请人', 'info'], true],
    ['邀请码不存在', ['邀请码不存在，请检查后重新输入', 'refusal'], false],
    ['已经绑定过关系', ['已经绑定过关系', 'refusal'], true],
    ['不能填写自己的邀请码', null, false],
  ])('reply "%s": toast %s, closes and reloads: %s', async (msg, shown, closes) => {
    const w = await openPopup()
    await type('100001')
    // Drops the summary request made by `openPopup`, so that the count of 1 further down stands
    // for the reload after closing.
    vi.mocked(api).mockClear()
    vi.mocked(toast).mockClear()
    // The reloaded summary has the flag at 0, as for a member whose code is already entered.
    serve({ '/inputyaoqingma': ok(null, msg), '/prviteuserinfo': ok(summary({ isyaoqingma: 0 })) })
    await confirm()
    expect(sent('/inputyaoqingma')).toEqual([{ yaoqingma: '100001' }])
    if (shown) expect(toast).toHaveBeenCalledWith(...shown)
    else expect(toast).not.toHaveBeenCalled()
    expect(paths().filter((p) => p === '/prviteuserinfo')).toHaveLength(closes ? 1 : 0)
    expect(popupShown()).toBe(!closes)
    w.unmount()
  })

  // The refusals as the server sends them: an error code beside the text.
  it.each([
    ['邀请码不存在', 404, '邀请码不存在，请检查后重新输入', true],
    ['已经绑定过关系', 409, '已经绑定过关系', false],
    ['不能填写自己的邀请码', 400, '不能填写自己的邀请码', true],
    ['不能填写自己邀请的好友的邀请码', 400, '不能填写自己邀请的好友的邀请码', true],
  ])('refusal "%s" (error code %d): toast %s; the popup stays: %s', async (msg, errorCode, shown, stays) => {
    const w = await openPopup()
    await type('100001')
    vi.mocked(toast).mockClear()
    // With an error code beside it, '不能填写自己的邀请码' is shown as a toast, while the same text with
    // null data in the table above shows none.
    serve({ '/inputyaoqingma': ok({ errorCode, msg }, msg), '/prviteuserinfo': ok(summary({ isyaoqingma: 0 })) })
    await confirm()
    expect(vi.mocked(toast).mock.calls).toEqual([[shown, 'refusal']])
    expect(popupShown()).toBe(stays)
    w.unmount()
  })

  // The refused login takes precedence over the code: the toast is about the expired session, and
  // the popup closes although the code was not accepted.
  it('a code sent with a login the server refuses: the session ends, the popup closes, the visitor\'s head shows', async () => {
    const w = await openPopup()
    await type('100001')
    vi.mocked(toast).mockClear()
    serve({ '/inputyaoqingma': loginRefused })
    await confirm()
    expect(localStorage.getItem('login')).toBeNull()
    expect(vi.mocked(toast).mock.calls).toEqual([['登录过期,请重新登录', 'refusal']])
    expect(popupShown()).toBe(false)
    expect(w.find('button.mine-header--visitor').exists()).toBe(true)
    w.unmount()
  })

  it('a failed request shows nothing and keeps the popup', async () => {
    const w = await openPopup()
    await type('100001')
    // No reply says nothing about the code, so the popup stays and the member can confirm again.
    serve({ '/inputyaoqingma': failed })
    await confirm()
    expect(toast).not.toHaveBeenCalled()
    expect(popupShown()).toBe(true)
    w.unmount()
  })
})

describe('mine tab after the profile editor', () => {
  /** The tab inside an entry page whose place on the stack the test moves. */
  function openOnPage(onTop: Ref<boolean>) {
    // The host provides the page entry that the tab looks up. Its second argument reads
    // `onTop.value` at the time of the call, so changing the ref moves the page on or off the top
    // without a remount.
    const Host = defineComponent({
      setup() {
        providePage({ route: 'pages/index/index', query: {} } as unknown as PageEntry, () => onTop.value)
        return () => h(MyTab)
      },
    })
    return mount(Host, { attachTo: document.body })
  }

  it('a save ("修改成功") on a page above loads the summary again when the entry page is back on top, once', async () => {
    serve({ '/prviteuserinfo': ok(summary()), '/username': ok(null, '修改成功') })
    const onTop = ref(true)
    const w = openOnPage(onTop)
    emit('my')
    await settle()
    // Settings and the editor go on top and come back without a save: nothing is asked again.
    onTop.value = false
    await settle()
    onTop.value = true
    await settle()
    // Coming back to the top is not enough for a reload; still just the request from "my".
    expect(sent('/prviteuserinfo')).toHaveLength(1)

    onTop.value = false
    // The new name is served before the save, so seeing it later proves that a second request was
    // made.
    serve({ '/prviteuserinfo': ok(summary({ username: '新名字', userpic: 'https://oss.test/a/new.jpg' })), '/username': ok(null, '修改成功') })
    expect(await saveProfile({ username: '新名字', user_data: '', sex: 1, userdataimg: '', userpic: 'https://oss.test/a/new.jpg', birthday: '1970-01-01', address: '[]' })).toEqual({ ok: true })
    await settle()
    // The save is done, but the entry page is still covered, so the reload waits.
    expect(sent('/prviteuserinfo')).toHaveLength(1)
    onTop.value = true
    await settle()
    expect(sent('/prviteuserinfo')).toHaveLength(2)
    expect(w.find('.mine-header__name').text()).toBe('新名字')
    onTop.value = false
    await settle()
    onTop.value = true
    await settle()
    // The earlier return used up the reload due after the save; coming back again without a new
    // save sends nothing.
    expect(sent('/prviteuserinfo')).toHaveLength(2)
    w.unmount()
  })
})

describe('mine tab: the way to one’s own posts', () => {
  // Posts are the space's default tab and need no `tab` parameter, while comments pass `tab: '1'`.
  it('the head opens the member’s own space; 帖子 and 评论 open it on their tab; 收藏 and 历史 do nothing', async () => {
    const w = await openTab()
    await w.find('button.mine-header').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('pages/userspace/userspace', { userid: '2' })
    const columns = w.findAll('.mine-statistic__column')
    await columns[0].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('pages/userspace/userspace', { userid: '2' })
    await columns[1].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('pages/userspace/userspace', { userid: '2', tab: '1' })
    // The two columns that lead somewhere are real buttons; the other two are plain elements.
    expect(columns.map((c) => c.element.tagName)).toEqual(['BUTTON', 'BUTTON', 'DIV', 'DIV'])
    // The clicks above did navigate, so their calls are cleared before checking that the last two
    // columns do not.
    vi.mocked(navigateTo).mockClear()
    await columns[2].trigger('click')
    await columns[3].trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    w.unmount()
  })
})
