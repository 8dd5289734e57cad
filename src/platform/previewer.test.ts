/*
 * Runs the previewer with the kit's real component in a DOM, while the action sheet, album, toast,
 * focus trap and platform check are mocked. Tests act through DOM events on the layer and read
 * back the picture counter or the mocked calls. Drawing and saving are asynchronous, so ticks,
 * frames or a timer turn must pass before the result is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('./actionSheet')
vi.mock('./photoAlbum')
vi.mock('./toast')
vi.mock('./focusTrap')
vi.mock('./native')
import { chooseAction } from './actionSheet'
import { isNative } from './native'
import { savePicture, type SaveResult } from './photoAlbum'
import { toast } from './toast'
import { previewImages } from './previewer'

const A = 'https://p.example/a.jpg?fit'
const B = 'https://p.example/b.jpg?fit'
const C = 'https://p.example/c.jpg?fit'
/**
 * These lack the query of the shown addresses, so saving the shown copy instead of the original
 * would fail the test.
 */
const ORIGINALS = ['https://p.example/a.jpg', 'https://p.example/b.jpg', 'https://p.example/c.jpg']

const layer = () => document.querySelector<HTMLElement>('.van-image-preview')
const shownIndex = () => layer()?.querySelector('.van-image-preview__index')?.textContent?.replace(/\s/g, '')

async function opened(index = 0): Promise<HTMLElement> {
  previewImages([A, B, C], index, { originals: ORIGINALS })
  // The previewer attaches its key and menu listeners in its own nextTick callback; an event sent
  // before that would be lost.
  await nextTick()
  await nextTick()
  const el = layer()
  if (!el) throw new Error('no previewer')
  return el
}

const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
  await nextTick()
}
/**
 * A timer fires after the pending promise callbacks, so with mocked answers the chain from sheet
 * to save to toast has finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(async () => {
  // Closing by the icon releases the observer and the focus hold before the DOM is emptied for the
  // next test.
  layer()?.querySelector<HTMLElement>('.van-image-preview__close-icon')?.click()
  await settle()
  document.body.replaceChildren()
})

describe('previewer', () => {
  // With three pictures, 7 and -1 both fall back to position 0, hence "1/3".
  it.each([
    ['an index', 2, '3/3'],
    ['an index out of range', 7, '1/3'],
    ['a negative index', -1, '1/3'],
  ])('opens at %s', async (_name, index, shown) => {
    await opened(index)
    expect(shownIndex()).toBe(shown)
    expect(layer()!.getAttribute('aria-label')).toBe('图片预览')
  })

  it('opens nothing for an empty list', async () => {
    previewImages([], 0)
    await nextTick()
    expect(layer()).toBeNull()
  })

  it('moves between the pictures with the arrow keys, and not past either end', async () => {
    const el = await opened(0)
    const press = async (key: string) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      // The kit's swipe moves two frames later.
      await frames(3)
    }
    await press('ArrowLeft')
    expect(shownIndex()).toBe('1/3')
    await press('ArrowRight')
    expect(shownIndex()).toBe('2/3')
    // From index 1 the first press reaches 2; the second asks for min(2, 3) and stays there.
    await press('ArrowRight')
    await press('ArrowRight')
    expect(shownIndex()).toBe('3/3')
    await press('ArrowLeft')
    expect(shownIndex()).toBe('2/3')
  })

  it.each<[string, boolean, SaveResult, string]>([
    ['saved on a phone', true, 'saved', '已保存到相册'],
    ['downloaded in a browser', false, 'saved', '已保存'],
    ['refused leave', true, 'denied', '请在设置中允许访问相册'],
    ['a failure', false, 'failed', '保存失败'],
  ])('the context menu offers "保存图片" and saves the original: %s', async (_name, native, result, said) => {
    vi.mocked(isNative).mockReturnValue(native)
    // 0 is the index of the sheet's only action; offerSave stops at any other answer.
    vi.mocked(chooseAction).mockResolvedValue(0)
    vi.mocked(savePicture).mockResolvedValue(result)
    const el = await opened(1)
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await settle()
    expect(chooseAction).toHaveBeenCalledWith(expect.objectContaining({ actions: ['保存图片'] }))
    expect(savePicture).toHaveBeenCalledWith(ORIGINALS[1])
    expect(toast).toHaveBeenCalledWith(said)
  })

  it('a cancelled sheet saves nothing', async () => {
    const el = await opened(0)
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await settle()
    expect(chooseAction).toHaveBeenCalledTimes(1)
    expect(savePicture).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})
