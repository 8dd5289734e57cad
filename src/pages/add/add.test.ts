import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddPage from './add.vue'
import { emit } from '@/common/events'
import type { UploaderOptions } from '@/common/upload'
import type { PickedImage } from '@/platform/imagePicker'
import { failed, ok, sent, serve, settle } from '@/test/fakeApi'
import { mountPage as mountPageOf } from '@/test/page'

vi.mock('@/common/request')
// The uploads are the uploader's own (src/common/upload.test.ts): here it only hands
// the page what was picked and what was uploaded.
const uploader = vi.hoisted(() => ({ opts: null as UploaderOptions | null, pick: vi.fn() }))
vi.mock('@/common/upload', () => ({
  createUploader: (opts: UploaderOptions) => {
    uploader.opts = opts
    return { pick: uploader.pick, ticket: () => null }
  },
}))
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')
vi.mock('@/platform/previewer')
vi.mock('@/platform/keyboard')

import { api } from '@/common/request'
import { navigateBack, navigateTo } from '@/navigation/pageStack'
import { previewImages } from '@/platform/previewer'
import { toast } from '@/platform/toast'

const URL = (n: number) => `https://oss.example.test/post/${n}.jpg`
const picked = (n: number): PickedImage => ({ path: `blob:local/${n}`, name: `${n}.jpg`, type: 'image/jpeg', blob: new Blob() })
const createdReply = ok(null, '发布成功')

/** Picks pictures `ns`; those in `fail` never upload. */
function pickAndUpload(ns: number[], fail: number[] = []) {
  const opts = uploader.opts!
  const pictures = ns.map(picked)
  opts.onPicked?.(pictures)
  for (const p of pictures) {
    const n = Number(p.name.split('.')[0])
    if (fail.includes(n)) opts.onFailed?.(p)
    else opts.onUploaded(URL(n), p)
  }
}

async function mountPage() {
  const w = mountPageOf(AddPage, { attachTo: document.body })
  await flushPromises()
  return w
}
const publishBtn = (w: Awaited<ReturnType<typeof mountPage>>) => w.find('.add-page__publish')
const sentFields = () => sent('/createpost')

beforeEach(() => {
  serve({ '/createpost': createdReply })
  uploader.opts = null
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
    emit('chooseTopic', { id: 8, title: '摄影' })
    await flushPromises()
    expect(w.find('.add-topic__text').text()).toBe('摄影')
    await w.find('[aria-label="清除话题"]').trigger('click')
    expect(w.find('.add-topic__text').text()).toBe('请选择话题')
  })

  type Step = (w: Awaited<ReturnType<typeof mountPage>>) => Promise<void> | void
  const type = (text: string): Step => (w) => w.find('textarea').setValue(text)
  const choose = (id: number, title: string): Step => async () => {
    emit('chooseTopic', { id, title })
    await flushPromises()
  }
  const clearTopic: Step = (w) => w.find('[aria-label="清除话题"]').trigger('click')
  const pictures = (ns: number[], fail: number[] = []): Step => async () => {
    pickAndUpload(ns, fail)
    await flushPromises()
  }
  const removeAt = (i: number): Step => (w) => w.findAll('[aria-label="删除"]')[i].trigger('click')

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
      name: 'a failed upload is neither shown nor sent',
      steps: [pictures([1, 2], [2])],
      fields: { content: '', img: URL(1), topic_id: 0, path: '' },
    },
  ])('publishes $name', async ({ steps, fields }) => {
    const w = await mountPage()
    for (const step of steps) await step(w)
    await publishBtn(w).trigger('click')
    await settle()
    const all = sentFields()
    expect(all).toHaveLength(1)
    expect(all[0]).toEqual(fields)
    expect(Object.keys(all[0] ?? {})).toEqual(['content', 'img', 'topic_id', 'path'])
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('with neither text nor a picture "发布" does nothing', async () => {
    const w = await mountPage()
    await publishBtn(w).trigger('click')
    await flushPromises()
    expect(api).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('a second tap while the first publish is out sends nothing more', async () => {
    const w = await mountPage()
    await w.find('textarea').setValue('一次')
    let answer!: () => void
    vi.mocked(api).mockImplementationOnce(() => new Promise((r) => (answer = () => r(createdReply))))
    await publishBtn(w).trigger('click')
    await publishBtn(w).trigger('click')
    answer()
    await settle()
    expect(vi.mocked(api).mock.calls.filter(([p]) => p === '/createpost')).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it.each([
    {
      name: 'a refusal keeps the page and shows its text',
      outcome: ok({ errorCode: 20001, msg: '内容违规' }, 'ok'),
      toasted: '内容违规',
    },
    { name: 'a failed request keeps the page silently', outcome: failed, toasted: null },
  ])('$name, with text, pictures and topic in place', async ({ outcome, toasted }) => {
    serve({ '/createpost': outcome })
    const w = await mountPage()
    await w.find('textarea').setValue('留着')
    pickAndUpload([1])
    emit('chooseTopic', { id: 8, title: '摄影' })
    await publishBtn(w).trigger('click')
    await settle()
    expect(navigateBack).not.toHaveBeenCalled()
    if (toasted) expect(toast).toHaveBeenCalledWith(toasted)
    else expect(toast).not.toHaveBeenCalled()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('留着')
    expect(w.findAll('[aria-label="删除"]')).toHaveLength(1)
    expect(w.find('.add-topic__text').text()).toBe('摄影')
    // The member can try again.
    await publishBtn(w).trigger('click')
    await settle()
    expect(sentFields()).toHaveLength(2)
  })

  it('the picker limit counts picked pictures (failed too) and frees a place per removal', async () => {
    const w = await mountPage()
    const limit = () => uploader.opts!.limit()
    expect(limit()).toBe(9)
    pickAndUpload([1, 2, 3, 4, 5], [2, 4])
    await flushPromises()
    expect(w.findAll('[aria-label="删除"]')).toHaveLength(3)
    expect(limit()).toBe(4)
    await w.findAll('[aria-label="删除"]')[0].trigger('click')
    expect(limit()).toBe(5)
    await w.find('[aria-label="添加图片"]').trigger('click')
    expect(uploader.pick).toHaveBeenCalledOnce()
  })

  it('tapping a picture previews the uploaded pictures at it', async () => {
    const w = await mountPage()
    pickAndUpload([1, 2, 3])
    await flushPromises()
    await w.findAll('.add-pictures__open')[2].trigger('click')
    expect(previewImages).toHaveBeenCalledWith([URL(1), URL(2), URL(3)], 2)
  })

  it('ignores a "chooseTopic" without a numeric id', async () => {
    const w = await mountPage()
    emit('chooseTopic', { id: 'x', title: '坏' } as unknown as { id: number; title: string })
    await flushPromises()
    expect(w.find('.add-topic__text').text()).toBe('请选择话题')
  })
})
