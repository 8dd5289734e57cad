import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { dropDrafts } from '@/common/drafts'
import { on } from '@/common/events'
import { storeSession } from '@/common/session'

// Vitest lifts these calls above the imports, so the imports further down already get the mocked
// modules.
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/keyboard')
vi.mock('@/common/upload')
vi.mock('@/platform/toast')

import { navigateTo } from '@/navigation/pageStack'
import { hideKeyboard, onKeyboardHeight } from '@/platform/keyboard'
import { toast } from '@/platform/toast'
import { storeUrl, uploaders } from '@/test/fakeUploader'
import BottomInput from './bottom-input.vue'
import { overlayBottom } from './bar'

const PIC = (n: number) => storeUrl(`${n}.png`)
const uploader = () => uploaders.at(-1)!
/** Promises settled, and the code the bar fetches when it opens (its pictures') is there. */
async function settled() {
  await vi.dynamicImportSettled()
  await flushPromises()
}
/** Pictures `ns` picked and uploaded (each finished unless in `keep`). */
async function uploaded(ns: number[], keep: number[] = []) {
  await settled()
  const up = uploader()
  const first = up.items.value.length
  up.add(...ns.map((n) => `${n}.png`))
  ns.forEach((n, i) => !keep.includes(n) && up.finish(first + i))
}
const shown = (w: ReturnType<typeof mountBar>) => w.findAll('.picture-strip .upload-tile img').map((i) => i.attributes('src'))

/**
 * Attached to the body because an element outside the document cannot take focus, and the focus
 * test compares with `document.activeElement`.
 */
function mountBar(props: Record<string, unknown> = {}) {
  return mount(BottomInput, { props, attachTo: document.body })
}

const login = () => storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 3 } } })

// Most tests leave their bar in the body. This removes the elements but runs no unmount hooks, so
// a test that needs a bar closed has to unmount it.
beforeEach(() => {
  document.body.replaceChildren()
})

describe('overlay lower edge', () => {
  // Replaces the platform conversion with a fixed one, 50 px to 100 units: a 300 px keyboard is
  // 600 units, plus 180 for the bar makes 780, plus 150 for the strip makes 930. `NaN` counts as a
  // closed keyboard and leaves 180.
  const fiftyPer100 = (px: number) => (px * 100) / 50
  it.each([
    [300, false, 780],
    [300, true, 930],
    [0, false, 180],
    [0, true, 330],
    [Number.NaN, false, 180],
  ])('keyboard %s px, pictures %s: %s units', (key, pictures, edge) => {
    expect(overlayBottom(key, pictures, fiftyPer100)).toBe(edge)
  })
})

describe('reaction buttons', () => {
  // Pairs the spoken label with the visible text, since the label stays the same when a count or
  // "已收" replaces the word.
  const labels = (w: ReturnType<typeof mountBar>) =>
    w.findAll('.bottom-input__action').map((b) => [b.attributes('aria-label'), b.text()])

  it.each([
    [
      'post mode at zero',
      { item: { supportcount: 0, commentcount: 0, iscollection: 0 } },
      [
        ['点赞', '点赞'],
        ['评论', '评论'],
        ['收藏', '收藏'],
        ['分享 99', '99'],
      ],
    ],
    [
      'post mode with counts',
      { item: { supportcount: 3, commentcount: 12, iscollection: 1, issupport: 0 } },
      [
        ['点赞 3', '3'],
        ['评论 12', '12'],
        ['已收藏', '已收'],
        ['分享 99', '99'],
      ],
    ],
    [
      'comment mode has no comment count',
      { iscomment: true, item: { zan_count: 2, iscollection: true, commentcount: 5 } },
      [
        ['点赞 2', '2'],
        ['已收藏', '已收'],
        ['分享 99', '99'],
      ],
    ],
  ])('%s', (_name, props, expected) => {
    expect(labels(mountBar(props))).toEqual(expected)
  })

  it.each([
    ['post mode, liked by others only', {}, { supportcount: 3, issupport: 0 }, ['like-o', 'false', '3']],
    ['post mode, liked by the member', {}, { supportcount: 1, issupport: 1 }, ['like', 'true', '1']],
    ['comment mode, liked by others only', { iscomment: true }, { zan_count: 2, issupport: false }, ['like-o', 'false', '2']],
    ['comment mode, liked by the member', { iscomment: true }, { zan_count: 1, issupport: true }, ['like', 'true', '1']],
  ])('draws the heart from the member\'s own like, pressed or not (%s); the count is everyone\'s', (_name, mode, item, expected) => {
    const like = mountBar({ ...mode, item }).findAll('.bottom-input__action')[0]
    const heart = like.find('.van-icon').classes().find((c) => c.startsWith('van-icon-'))!.replace('van-icon-', '')
    expect([heart, like.attributes('aria-pressed'), like.find('span').text()]).toEqual(expected)
  })

  // The index depends on the mode: the comment button holds position 1 in post mode, so collecting
  // is button 2 there and button 1 in comment mode.
  it.each([
    [false, 0, 'support'],
    [false, 2, 'collection'],
    [true, 0, 'subsupport'],
    [true, 1, 'subcollection'],
  ] as const)('comment mode %s, button %i reports %s only when logged in', async (iscomment, index, event) => {
    const w = mountBar({ iscomment, item: {} })
    await w.findAll('.bottom-input__action')[index].trigger('click')
    expect(w.emitted(event)).toBeUndefined()
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login')

    // The same bar is tapped again without a new mount, so a login made after mounting has to
    // count.
    login()
    await w.findAll('.bottom-input__action')[index].trigger('click')
    expect(w.emitted(event)).toHaveLength(1)
  })
})

describe('typing and sending', () => {
  it('shows send and the picture icon while focused, and overlays the page', async () => {
    const w = mountBar({ item: {} })
    expect(w.find('input').attributes('placeholder')).toBe('说点什么吧……')
    // Named by a label of its own, a reply's in a thread.
    expect(w.find(`label[for="${w.find('input').attributes('id')}"]`).text()).toBe('评论')
    const thread = mountBar({ item: {}, iscomment: true })
    expect(thread.find(`label[for="${thread.find('input').attributes('id')}"]`).text()).toBe('回复')
    expect(w.find('.bottom-input__send').exists()).toBe(false)
    await w.find('input').trigger('focus')
    expect(w.find('.bottom-input__send').text()).toBe('发送')
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(true)
    expect(w.find('.van-overlay').exists()).toBe(true)
    expect(w.find('.bottom-input__action').exists()).toBe(false)
  })

  it('reports send with what was entered and empties itself; an empty send is still reported', async () => {
    const w = mountBar({ item: {} })
    await w.find('input').trigger('focus')
    await w.find('.bottom-input__send').trigger('click')
    await settled()
    await w.find('input').setValue('你好')
    await uploaded([1])
    await settled()
    await w.find('.bottom-input__send').trigger('click')
    await settled()
    expect(w.emitted('send')).toEqual([[{ content: '', imageList: [] }], [{ content: '你好', imageList: [PIC(1)] }]])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(w.find('.bottom-input__strip').exists()).toBe(false)
  })

  it('keeps at most 1000 characters', async () => {
    const w = mountBar({ item: {} })
    await w.find('input').trigger('focus')
    await w.find('input').setValue('字'.repeat(1005))
    await w.find('.bottom-input__send').trigger('click')
    await settled()
    expect((w.emitted('send')![0][0] as { content: string }).content).toHaveLength(1000)
  })

  it('takes back what a failed send carried', async () => {
    const w = mountBar({ item: {} })
    const bar = w.vm as unknown as { restore: (c: string, l: string[]) => void }
    bar.restore('没发出去', [PIC(1), 'javascript:alert(1)'])
    await settled()
    expect((w.find('input').element as HTMLInputElement).value).toBe('没发出去')
    expect(shown(w)).toEqual([PIC(1)])
    // And sends it again.
    await w.find('input').trigger('focus')
    await w.find('.bottom-input__send').trigger('click')
    await settled()
    expect(w.emitted('send')).toEqual([[{ content: '没发出去', imageList: [PIC(1)] }]])
  })

  it('stays open while focus moves within the bar; focus leaving it closes it and broadcasts "unlouzhonglou"', async () => {
    const seen = vi.fn()
    on('unlouzhonglou', seen)
    const outside = document.createElement('button')
    document.body.append(outside)
    const w = mountBar({ item: {} })
    const input = w.find('input').element as HTMLInputElement
    input.focus()
    await settled()
    // Tab from the field to "发送", then to "添加图片": the bar stays as it is.
    ;(w.find('.bottom-input__send').element as HTMLElement).focus()
    await settled()
    ;(w.find('[aria-label="添加图片"]').element as HTMLElement).focus()
    await settled()
    expect(w.find('.bottom-input__send').exists()).toBe(true)
    expect(seen).not.toHaveBeenCalled()
    outside.focus()
    await settled()
    expect(w.find('.bottom-input__send').exists()).toBe(false)
    expect(seen).toHaveBeenCalledTimes(1)
    // The overlay stays after focus has gone, until it is tapped.
    expect(w.find('.van-overlay').isVisible()).toBe(true)
    await w.find('.van-overlay').trigger('click')
    expect(seen).toHaveBeenCalledTimes(2)
    expect(hideKeyboard).toHaveBeenCalled()
    expect(w.find('.van-overlay').isVisible()).toBe(false)
  })

  it('Escape while typing closes the bar as the overlay does, and leaves focus on its first button', async () => {
    const seen = vi.fn()
    on('unlouzhonglou', seen)
    const w = mountBar({ item: {} })
    ;(w.find('input').element as HTMLInputElement).focus()
    await settled()
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    w.find('input').element.dispatchEvent(escape)
    await settled()
    expect(escape.defaultPrevented).toBe(true)
    expect(w.find('.van-overlay').isVisible()).toBe(false)
    expect(seen).toHaveBeenCalled()
    expect(document.activeElement).toBe(w.findAll('.bottom-input__action')[0].element)
  })

  it('focuses the input when the page sets isfocus', async () => {
    const w = mountBar({ item: {} })
    ;(w.vm as unknown as { isfocus: boolean }).isfocus = true
    await settled()
    expect(document.activeElement).toBe(w.find('input').element)
  })

  it('rides the keyboard and lifts the overlay edge with it', async () => {
    const w = mountBar({ item: {} })
    const report = vi.mocked(onKeyboardHeight).mock.calls.at(-1)![0]
    await w.find('input').trigger('focus')
    report(300)
    await settled()
    expect((w.find('.bottom-input').element as HTMLElement).style.bottom).toBe('300px')
    await w.find('input').trigger('blur')
    expect((w.find('.bottom-input').element as HTMLElement).style.bottom).toBe('0px')
  })
})

describe('pictures', () => {
  it('strips the pictures in picking order and deletes exactly the tapped one', async () => {
    const w = mountBar({ item: {} })
    await w.find('input').trigger('focus')
    await uploaded([1, 2, 3])
    await settled()
    await w.findAll('[aria-label^="删除第"]')[1].trigger('click')
    expect(shown(w)).toEqual(['blob:local/1.png', 'blob:local/3.png'])
    await w.findAll('[aria-label^="删除第"]')[0].trigger('click')
    await w.findAll('[aria-label^="删除第"]')[0].trigger('click')
    expect(w.find('.bottom-input__strip').exists()).toBe(false)
  })

  it('a picture deleted from the keyboard hands focus to the next one, the last to the picture button; the bar stays open', async () => {
    const w = mountBar({ item: {} })
    ;(w.find('input').element as HTMLInputElement).focus()
    await uploaded([1, 2])
    await settled()
    const press = async (label: string) => {
      const button = w.find(`[aria-label="${label}"]`).element as HTMLElement
      button.focus()
      button.click()
      await settled()
    }
    await press('删除第1张图片')
    expect(document.activeElement?.getAttribute('aria-label')).toBe('查看第1张图片')
    expect(shown(w)).toEqual(['blob:local/2.png'])
    await press('删除第1张图片')
    expect(document.activeElement?.getAttribute('aria-label')).toBe('添加图片')
    expect(w.find('.bottom-input__send').exists()).toBe(true)
  })

  it('the picture icon offers what is left of nine, counting uploading pictures and not failed ones', async () => {
    const w = mountBar({ item: {} })
    await w.find('input').trigger('focus')
    await w.find('[aria-label="添加图片"]').trigger('click')
    await uploaded([1, 2, 3, 4, 5], [4, 5])
    uploader().fail(4)
    await settled()
    expect(w.find('.bottom-input__count').text()).toBe('4/9')
    await w.find('[aria-label="添加图片"]').trigger('click')
    await uploaded([6, 7, 8, 9, 10])
    await settled()
    expect(w.find('[aria-label="添加图片"]').attributes('disabled')).toBeDefined()
    expect(uploader().picks).toEqual([9, 5])
  })

  it('"发送" waits for uploads ("上传中", taps ignored), then sends the text as it then stands with every picture in picking order', async () => {
    const w = mountBar({ item: {} })
    await w.find('input').trigger('focus')
    await w.find('input').setValue('先写')
    await uploaded([1, 2, 3], [1, 3])
    await w.find('.bottom-input__send').trigger('click')
    await settled()
    const send = w.find('.bottom-input__send')
    expect([send.text(), send.attributes('aria-busy')]).toEqual(['上传中', 'true'])
    await send.trigger('click')
    await w.find('input').setValue('先写，后补一句')
    uploader().finish(2)
    uploader().finish(0)
    await settled()
    expect(w.emitted('send')).toEqual([[{ content: '先写，后补一句', imageList: [1, 2, 3].map(PIC) }]])
    expect(w.find('.bottom-input__send').text()).toBe('发送')
    expect(w.find('.bottom-input__strip').exists()).toBe(false)
  })

  it('a failed picture sends nothing and keeps text and pictures, with the toast', async () => {
    const w = mountBar({ item: {} })
    await w.find('input').trigger('focus')
    await w.find('input').setValue('别丢')
    await uploaded([1, 2], [2])
    uploader().fail(1)
    await settled()
    await w.find('.bottom-input__send').trigger('click')
    await settled()
    expect(w.emitted('send')).toBeUndefined()
    expect(toast).toHaveBeenCalledExactlyOnceWith('有图片上传失败，请重试或删除', 'refusal')
    expect((w.find('input').element as HTMLInputElement).value).toBe('别丢')
    expect(w.findAll('.picture-strip .upload-tile').map((t) => t.attributes('data-state'))).toEqual(['done', 'failed'])
    await w.find('[aria-label="重试"]').trigger('click')
    expect(uploader().retried).toHaveLength(1)
  })
})

describe('unsent comment', () => {
  // Drafts outlive the bar that wrote them; without this the text for post 5 would turn up in the
  // next test.
  afterEach(() => dropDrafts())
  const post = (id: number) => ({ id, supportcount: 0, commentcount: 0, iscollection: false })
  const value = (w: ReturnType<typeof mountBar>) => (w.find('input').element as HTMLInputElement).value

  async function writeAndClose(props: Record<string, unknown>, text: string, pictures: number[] = [], running: number[] = []) {
    const w = mountBar(props)
    await w.find('input').trigger('focus')
    await w.find('input').setValue(text)
    await uploaded(pictures, running)
    await settled()
    w.unmount()
  }

  it('comes back in a new bar of the same post: the text and the uploaded pictures, not one still uploading', async () => {
    await writeAndClose({ item: post(5) }, '还没写完', [1, 2], [2])
    const again = mountBar({ item: post(5) })
    await settled()
    expect(value(again)).toBe('还没写完')
    expect(shown(again)).toEqual([PIC(1)])
    expect(value(mountBar({ item: post(6) }))).toBe('')
  })

  it('keeps its pictures while the bar’s picture code is still on its way', async () => {
    await writeAndClose({ item: post(5) }, '带图', [1, 2])
    // A bar of the same post that goes before that code has come.
    const early = mountBar({ item: post(5) })
    await flushPromises()
    early.unmount()
    const again = mountBar({ item: post(5) })
    await settled()
    expect([value(again), shown(again)]).toEqual(['带图', [PIC(1), PIC(2)]])
  })

  // The first pair shares id 5 and differs in mode, so the id alone cannot name a draft. The
  // second has no id to keep one under.
  it.each([
    ['a post and the thread of a comment with the same id', { item: post(5) }, { item: { id: 5, zan_count: 0 }, iscomment: true }],
    ['a bar without a record', { item: {} }, { item: {} }],
  ])('is not shared between %s', async (_name, first, second) => {
    await writeAndClose(first, '只属于第一个')
    expect(value(mountBar(second))).toBe('')
  })

  it('goes once it is sent, and comes back with a send that did not succeed', async () => {
    await writeAndClose({ item: post(5) }, '发出去', [1])
    const w = mountBar({ item: post(5) })
    await w.find('input').trigger('focus')
    await w.find('.bottom-input__send').trigger('click')
    await settled()
    expect(w.emitted('send')).toEqual([[{ content: '发出去', imageList: [PIC(1)] }]])
    w.unmount()
    expect(value(mountBar({ item: post(5) }))).toBe('')
    document.body.replaceChildren()

    const failedSend = mountBar({ item: post(5) })
    ;(failedSend.vm as unknown as { restore(t: string, u: string[]): void }).restore('没发出去', [PIC(3)])
    await settled()
    failedSend.unmount()
    const back = mountBar({ item: post(5) })
    await settled()
    expect([value(back), shown(back)]).toEqual(['没发出去', [PIC(3)]])
  })
})
