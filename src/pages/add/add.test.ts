import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddPage from './add.vue'
import { emit, on } from '@/common/events'
import { failed, ok, sent, serve, settle } from '@/test/fakeApi'
import { storeUrl, uploaders } from '@/test/fakeUploader'
import { mountPage as mountPageOf } from '@/test/page'

// Vitest hoists these mocks above the imports, so the page gets the mocked modules although its
// import stands higher up.
vi.mock('@/common/request')
// The uploads are the uploader's own (src/common/upload.test.ts): here the test says
// what was picked and how each upload went.
vi.mock('@/common/upload')
// With the stack mocked, going back closes nothing: the page stays mounted after a publish and can
// still be asked whether it may close.
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')
vi.mock('@/platform/previewer')
vi.mock('@/platform/keyboard')

import { api } from '@/common/request'
import { storeSession } from '@/common/session'
import { navigateBack, navigateTo } from '@/navigation/pageStack'
import { previewImages } from '@/platform/previewer'
import { busyToast, choose, toast } from '@/platform/toast'

/**
 * Hides the global `URL` in this module. `URL(1)` is the stored address expected for the picked
 * "1.jpg".
 */
const URL = (n: number) => storeUrl(`${n}.jpg`)
const createdReply = ok(null, '发布成功')
/**
 * Looked up afresh at each call, and meaningful only after the page is mounted: before that, the
 * last uploader is an earlier page's or there is none.
 */
const uploader = () => uploaders.at(-1)!

/** Picks pictures `ns`; those in `fail` fail, those in `running` are still uploading, the rest finish. */
function pickAndUpload(ns: number[], fail: number[] = [], running: number[] = []) {
  const up = uploader()
  // Read before the new pictures are added, because the uploader is addressed by position in the
  // whole list. With two pictures from a kept draft, picking [3] finishes index 2, not 0.
  const first = up.items.value.length
  up.add(...ns.map((n) => `${n}.jpg`))
  ns.forEach((n, i) => {
    // Failing is looked at first, so a number in both lists fails. On an empty list,
    // `pickAndUpload([1, 2, 3], [2], [3])` finishes index 0, fails index 1 and leaves index 2
    // uploading.
    if (fail.includes(n)) up.fail(first + i)
    else if (!running.includes(n)) up.finish(first + i)
  })
}

/**
 * Pending promises are flushed before the page is handed over, so a test starts from what the page
 * shows once opened.
 */
async function mountPage() {
  const w = mountPageOf(AddPage, { attachTo: document.body })
  await flushPromises()
  return w
}
/**
 * Finds the button again at each call, so its text and attributes are read as they are after the
 * latest render.
 */
const publishBtn = (w: Awaited<ReturnType<typeof mountPage>>) => w.find('.add-page__publish')
const sentFields = () => sent('/createpost')

// The default is a publish that succeeds; a test that needs another outcome calls `serve` again
// after this has run.
beforeEach(() => {
  serve({ '/createpost': createdReply })
})

describe('compose page', () => {
  it('shows its title, the publish action, the text area and the empty topic chip', async () => {
    const w = await mountPage()
    expect(w.find('.nav-bar__title').text()).toBe('发帖')
    expect(publishBtn(w).text()).toBe('发布')
    expect(w.find('textarea').attributes('placeholder')).toBe('在这里输入内容')
    expect(w.find('.add-topic__text').text()).toBe('请选择话题')
    expect(w.find('[aria-label="清除话题"]').exists()).toBe(false)
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(true)
  })

  it('the chip opens the picker from the bottom; a chosen topic shows and can be cleared', async () => {
    const w = await mountPage()
    await w.find('.add-topic__chip').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/addtopic/addtopic', {}, { animation: 'slide-in-bottom', duration: 200 })
    // No picker opens under the mocked navigation, so the test sends the event with the chosen
    // topic itself.
    emit('chooseTopic', { id: 8, title: '摄影' })
    await flushPromises()
    expect(w.find('.add-topic__text').text()).toBe('摄影')
    await w.find('[aria-label="清除话题"]').trigger('click')
    expect(w.find('.add-topic__text').text()).toBe('请选择话题')
  })

  // The table below is built before any page exists. Each helper therefore returns a function that
  // gets the mounted page later, when the test runs its steps.
  type Step = (w: Awaited<ReturnType<typeof mountPage>>) => Promise<void> | void
  const type = (text: string): Step => (w) => w.find('textarea').setValue(text)
  // Within this group the name hides the imported `choose` mock, which the draft tests use for the
  // question on leaving.
  const choose = (id: number, title: string): Step => async () => {
    emit('chooseTopic', { id, title })
    await flushPromises()
  }
  // Needs a topic chosen earlier in the steps: without one the clear button is not on the page.
  const clearTopic: Step = (w) => w.find('[aria-label="清除话题"]').trigger('click')
  const pictures = (ns: number[], fail: number[] = []): Step => async () => {
    pickAndUpload(ns, fail)
    await flushPromises()
  }
  // Counts from 0 over the delete buttons, and a failed picture has one too: after pictures 1, 2
  // and 3, `removeAt(1)` removes picture 2.
  const removeAt = (i: number): Step => (w) => w.findAll('[aria-label^="删除第"]')[i].trigger('click')

  // Fixes the body of the request: text goes out untrimmed, even when it is blanks only, addresses
  // are joined by commas in picking order, and a `topic_id` of 0 means no topic.
  it.each([
    { name: 'text only, no topic', steps: [type('你好')], fields: { content: '你好', img: '', topic_id: 0, path: '' } },
    { name: 'spaces only count as content', steps: [type('   ')], fields: { content: '   ', img: '', topic_id: 0, path: '' } },
    { name: 'text is sent as typed', steps: [type('  早上好 \n')], fields: { content: '  早上好 \n', img: '', topic_id: 0, path: '' } },
    {
      name: 'pictures without text',
      steps: [pictures([1, 2])],
      fields: { content: '', img: `${URL(1)},${URL(2)}`, topic_id: 0, path: '' },
    },
    { name: 'a chosen topic', steps: [type('a'), choose(8, '摄影')], fields: { content: 'a', img: '', topic_id: 8, path: '' } },
    {
      name: 'a topic chosen and cleared sends 0',
      steps: [type('a'), choose(8, '摄影'), clearTopic],
      fields: { content: 'a', img: '', topic_id: 0, path: '' },
    },
    {
      name: 'a deleted picture is not sent',
      steps: [pictures([1, 2, 3]), removeAt(1)],
      fields: { content: '', img: `${URL(1)},${URL(3)}`, topic_id: 0, path: '' },
    },
    {
      name: 'a failed picture once deleted is not sent',
      steps: [pictures([1, 2, 3], [2]), removeAt(1)],
      fields: { content: '', img: `${URL(1)},${URL(3)}`, topic_id: 0, path: '' },
    },
  ])('publishes $name', async ({ steps, fields }) => {
    const published = vi.fn()
    on('newPost', published)
    const w = await mountPage()
    // One after the other, since a later step builds on an earlier one: a removal needs its
    // picture, a clearing its topic.
    for (const step of steps) await step(w)
    await publishBtn(w).trigger('click')
    await settle()
    const all = sentFields()
    expect(all).toHaveLength(1)
    expect(all[0]).toEqual(fields)
    // `toEqual` ignores the order of keys and keys set to undefined; this comparison catches both.
    expect(Object.keys(all[0] ?? {})).toEqual(['content', 'img', 'topic_id', 'path'])
    expect(toast).toHaveBeenCalledWith('发布成功')
    expect(published).toHaveBeenCalledExactlyOnceWith({ topic_id: fields.topic_id })
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('"发布" with uploads running says "上传中", takes no taps, then sends every picture in picking order', async () => {
    const w = await mountPage()
    await w.find('textarea').setValue('等一等')
    // Picture 2 is done at once, while 1 and 3 are left at indexes 0 and 2. Picture 3 then
    // finishes before picture 1, so the uploads end in the order 2, 3, 1 and the expected 1, 2, 3
    // can't come from the order of finishing.
    pickAndUpload([1, 2, 3], [], [1, 3])
    await publishBtn(w).trigger('click')
    await flushPromises()
    expect(publishBtn(w).text()).toBe('上传中')
    expect(publishBtn(w).attributes('aria-busy')).toBe('true')
    // This tap falls into the wait; the single request and single back at the end show that it did
    // not queue a second publish.
    await publishBtn(w).trigger('click')
    uploader().finish(2)
    await flushPromises()
    // Index 0 is still uploading, so nothing may have gone out yet.
    expect(sentFields()).toHaveLength(0)
    uploader().finish(0)
    await settle()
    expect(sentFields()).toEqual([{ content: '等一等', img: [1, 2, 3].map(URL).join(','), topic_id: 0, path: '' }])
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  // The same refusal is expected at two moments: the failure is known at the tap, or arrives while
  // the publish is waiting. `fail(1)` is picture 2, counted from 0.
  it.each([
    ['failed before the tap', (n: number[]) => pickAndUpload(n, [2]), () => undefined],
    ['failing while "发布" waits', (n: number[]) => pickAndUpload(n, [], [2]), () => uploader().fail(1)],
  ])('a picture %s sends nothing and keeps the page as it is', async (_name, pick, meanwhile) => {
    const w = await mountPage()
    await w.find('textarea').setValue('有一张没传上')
    pick([1, 2])
    await publishBtn(w).trigger('click')
    meanwhile()
    await flushPromises()
    expect(sentFields()).toHaveLength(0)
    expect(toast).toHaveBeenCalledExactlyOnceWith('有图片上传失败，请重试或删除', 'refusal')
    expect(navigateBack).not.toHaveBeenCalled()
    expect(publishBtn(w).text()).toBe('发布')
    expect(w.findAll('.upload-tile').map((t) => t.attributes('data-state'))).toEqual(['done', 'failed'])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('有一张没传上')
    // Retried and uploaded, it goes.
    await w.find('[aria-label="重试"]').trigger('click')
    // A retried picture keeps its place, so it is index 1 again and its address stays second in
    // `img`.
    uploader().finish(1)
    await publishBtn(w).trigger('click')
    await settle()
    expect(sentFields()).toEqual([{ content: '有一张没传上', img: `${URL(1)},${URL(2)}`, topic_id: 0, path: '' }])
  })

  it('with neither text nor a picture "发布" does nothing', async () => {
    const w = await mountPage()
    await publishBtn(w).trigger('click')
    await flushPromises()
    // Stricter than looking for "/createpost": no request of any kind may go out.
    expect(api).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('a second tap while the first publish is out sends nothing more', async () => {
    const w = await mountPage()
    await w.find('textarea').setValue('一次')
    await publishBtn(w).trigger('click')
    // Nothing is flushed between the two taps, so the second comes before the test lets the first
    // publish settle.
    await publishBtn(w).trigger('click')
    await settle()
    expect(sentFields()).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  // The refusal arrives inside a reply that itself says "ok"; the text shown must be the inner
  // `msg`. A failed request gives the page's own wording instead.
  it.each([
    {
      name: 'a refusal keeps the page and shows its text',
      outcome: ok({ errorCode: 20001, msg: '内容违规' }, 'ok'),
      toasted: '内容违规',
    },
    { name: 'a failed request keeps the page and says so', outcome: failed, toasted: '发布失败，请重试' },
  ])('$name, with text, pictures and topic in place', async ({ outcome, toasted }) => {
    serve({ '/createpost': outcome })
    const published = vi.fn()
    on('newPost', published)
    const w = await mountPage()
    await w.find('textarea').setValue('留着')
    pickAndUpload([1])
    emit('chooseTopic', { id: 8, title: '摄影' })
    await publishBtn(w).trigger('click')
    await settle()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledExactlyOnceWith(toasted, 'refusal')
    expect(published).not.toHaveBeenCalled()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('留着')
    expect(w.findAll('[aria-label^="删除第"]')).toHaveLength(1)
    expect(w.find('.add-topic__text').text()).toBe('摄影')
    // The member can try again.
    await publishBtn(w).trigger('click')
    await settle()
    // The second request shows that a failed publish releases the block on repeated taps.
    expect(sentFields()).toHaveLength(2)
  })

  it('the limit and the counter leave failed pictures out; a removal frees a place', async () => {
    const w = await mountPage()
    const count = () => w.find('.add-toolbar__count').text()
    await w.find('[aria-label="添加图片"]').trigger('click')
    pickAndUpload([1, 2, 3, 4, 5, 6, 7, 8, 9], [2, 4])
    await flushPromises()
    // Nine shown, two of them failed: "7/9", and the next pick may add two.
    expect(w.findAll('.upload-tile')).toHaveLength(9)
    expect(count()).toBe('7/9')
    await w.find('[aria-label="添加图片"]').trigger('click')
    await w.findAll('[aria-label^="删除第"]')[0].trigger('click')
    expect(count()).toBe('6/9')
    await w.find('[aria-label="添加图片"]').trigger('click')
    // The room offered at each tap on the add button: 9 on the empty page, 9 - 7 = 2 with seven
    // pictures counted, and 9 - 6 = 3 after one of those is deleted. `pickAndUpload` adds pictures
    // directly and leaves no entry here.
    expect(uploader().picks).toEqual([9, 2, 3])
  })

  it('tapping an uploaded picture previews the uploaded pictures at it', async () => {
    const w = await mountPage()
    pickAndUpload([1, 2, 3, 4], [2])
    await flushPromises()
    // Tile 3 is picture 4. The failed picture 2 is left out of the preview, so the tile's index 3
    // becomes 2 among the originals 1, 3 and 4.
    await w.findAll('.upload-tile__open')[3].trigger('click')
    await vi.waitFor(() => expect(previewImages).toHaveBeenCalledWith(expect.any(Array), 2, { originals: [URL(1), URL(3), URL(4)] }))
  })

  it('ignores a "chooseTopic" without a numeric id', async () => {
    const w = await mountPage()
    // The cast gets a text id past the type check, as the event's type asks for a number.
    emit('chooseTopic', { id: 'x', title: '坏' } as unknown as { id: number; title: string })
    await flushPromises()
    expect(w.find('.add-topic__text').text()).toBe('请选择话题')
  })
})

describe('the compose draft', () => {
  // Ends in the `user_id` that `logIn` stores; the two must change together, or the tests would
  // look at another member's draft.
  const KEY = 'draft.post.2'
  const logIn = () => storeSession({ data: { msg: '登录成功', data: { token: 'tok-fixture', user_id: 2 } }, statusCode: 200 })
  // Null when no draft is kept. It throws on text that is not JSON, so the test of broken drafts
  // reads the raw item instead.
  const stored = () => (localStorage.getItem(KEY) === null ? null : JSON.parse(localStorage.getItem(KEY)!))
  // Asks the page's leave check directly, as the mocked stack sends no back to it. The result is a
  // plain true when nothing needs asking, otherwise a promise.
  const leave = (w: Awaited<ReturnType<typeof mountPage>>) => w.page.beforeLeave!()
  const text = (w: Awaited<ReturnType<typeof mountPage>>) => (w.find('textarea').element as HTMLTextAreaElement).value

  beforeEach(logIn)

  it('"保留" waits for the picture still uploading, then keeps the text, the topic and every uploaded picture', async () => {
    let answer!: (keep: boolean) => void
    // `answer` is set when the page calls `choose`, so it can be used only after `leave` has been
    // called. Until then the question stays open.
    vi.mocked(choose).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const closeBusy = vi.fn()
    vi.mocked(busyToast).mockReturnValue(closeBusy)
    const w = await mountPage()
    await w.find('textarea').setValue('  写到一半 ')
    emit('chooseTopic', { id: 8, title: '摄影' })
    pickAndUpload([1, 2, 3], [2], [3])
    await flushPromises()
    const left = leave(w)
    expect(left).toBeInstanceOf(Promise)
    expect(choose).toHaveBeenCalledExactlyOnceWith({ title: '保留此次编辑？', yes: '保留', no: '不保留' })
    answer(true)
    await flushPromises()
    expect(busyToast).toHaveBeenCalledOnce()
    // The yes alone writes nothing: the draft is stored once picture 3 has finished, so its
    // address can be part of it.
    expect(stored()).toBeNull()
    uploader().finish(2)
    expect(await left).toBe(true)
    expect(closeBusy).toHaveBeenCalledOnce()
    // Picture 2 failed and is left out, while the blanks around the text are kept.
    expect(stored()).toEqual({ content: '  写到一半 ', imageList: [URL(1), URL(3)], topic_id: 8, title: '摄影' })
  })

  it('the next visit opens with the kept draft, and publishing it drops it without a question', async () => {
    // Stored before mounting, because the page takes up the draft when it opens.
    localStorage.setItem(KEY, JSON.stringify({ content: '接着写', imageList: [URL(1), URL(2)], topic_id: 8, title: '摄影' }))
    const w = await mountPage()
    expect(text(w)).toBe('接着写')
    expect(w.find('.add-topic__text').text()).toBe('摄影')
    expect(w.findAll('.upload-tile').map((t) => t.attributes('data-state'))).toEqual(['done', 'done'])
    pickAndUpload([3])
    await publishBtn(w).trigger('click')
    await settle()
    expect(sentFields()).toEqual([{ content: '接着写', img: [1, 2, 3].map(URL).join(','), topic_id: 8, path: '' }])
    expect(stored()).toBeNull()
    // The page is still mounted here, so its check can be asked after the publish: it must answer
    // at once, without a promise.
    expect(leave(w)).toBe(true)
    expect(choose).not.toHaveBeenCalled()
  })

  it('"不保留" drops the kept draft', async () => {
    localStorage.setItem(KEY, JSON.stringify({ content: '旧的', imageList: [], topic_id: 0, title: '' }))
    const w = await mountPage()
    await w.find('textarea').setValue('旧的，改过')
    // No answer is set for `choose` in this test; it relies on what the mock gives by default,
    // which has to count as a no.
    expect(await leave(w)).toBe(true)
    expect(choose).toHaveBeenCalledOnce()
    expect(stored()).toBeNull()
  })

  it.each([
    ['an untouched page', () => undefined],
    ['blanks only', (w: Awaited<ReturnType<typeof mountPage>>) => w.find('textarea').setValue('  \n')],
    ['only a failed picture', () => pickAndUpload([1], [1])],
  ])('%s closes at once and leaves no draft', async (_name, steps) => {
    // An older draft is put there first, so that the empty storage at the end proves a removal and
    // not merely that nothing was written.
    localStorage.setItem(KEY, JSON.stringify({ content: '旧的', imageList: [], topic_id: 0, title: '' }))
    const w = await mountPage()
    // Empties the text the draft brought in, so each case starts from a page with nothing worth
    // keeping.
    await w.find('textarea').setValue('')
    await steps(w)
    await flushPromises()
    // Compared without awaiting: a promise would fail here, even one that resolves to true.
    expect(leave(w)).toBe(true)
    expect(choose).not.toHaveBeenCalled()
    expect(stored()).toBeNull()
  })

  it('a visitor is asked nothing', async () => {
    // Undoes the login made before each test, and has to come before mounting so that the page
    // opens without a member.
    localStorage.clear()
    const w = await mountPage()
    await w.find('textarea').setValue('还没登录')
    expect(leave(w)).toBe(true)
    expect(choose).not.toHaveBeenCalled()
    // Checks the whole storage rather than `KEY`, so a draft written under some other key would
    // show up too.
    expect(Object.keys(localStorage)).toEqual([])
  })

  // Three ways to be unusable: text that does not parse, JSON that is an array, and a record whose
  // fields yield nothing, with empty text, a list that is a string and a negative topic id.
  it.each([
    ['not JSON', '{"content":"半'],
    ['not a record', '["接着写"]'],
    ['nothing in it', '{"content":"","imageList":"x","topic_id":-1}'],
  ])('a kept draft that is %s is dropped without a word', async (_name, raw) => {
    localStorage.setItem(KEY, raw)
    const w = await mountPage()
    expect(text(w)).toBe('')
    expect(w.find('.add-topic__text').text()).toBe('请选择话题')
    expect(w.findAll('.upload-tile')).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
    expect(localStorage.getItem(KEY)).toBeNull()
  })
})
