/*
 * Mounts the upload tile with hand-made pictures, so no upload runs, and moves a faked clock to
 * check what each state shows. The picture comes in as a prop: a test changes its state with
 * `setProps`, and the tile answers clicks with the events `retry`, `remove` and `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import UploadTile from './UploadTile.vue'
import { SLOW_UPLOAD_MS, type DraftPicture } from './usePictureDraft'

const picture = (over: Partial<DraftPicture> = {}): DraftPicture => ({
  id: 'p1',
  localUrl: 'blob:local/p1',
  state: 'uploading',
  progress: 0.4,
  url: null,
  error: null,
  retryable: false,
  ...over,
})

/**
 * `index` counts from 0 and the labels from 1, so index 1 is read out as "第2张图片".
 */
const tileOf = (p: DraftPicture, index = 1) => mount(UploadTile, { props: { picture: p, index } })

// The clock must be faked before a tile is mounted, since the wait for its progress is measured
// from there.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('an uploading picture', () => {
  it('shows itself at once, and its progress only once the upload has taken a while', async () => {
    const w = tileOf(picture())
    expect(w.find('img').attributes('src')).toBe('blob:local/p1')
    expect(w.find('[role="progressbar"]').exists()).toBe(false)
    // The two steps stop 10 ms before the limit and 10 ms after it, which pins the moment the
    // progress appears.
    await vi.advanceTimersByTimeAsync(SLOW_UPLOAD_MS - 10)
    expect(w.find('[role="progressbar"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    const bar = w.find('[role="progressbar"]')
    expect(bar.attributes('aria-valuenow')).toBe('40')
    expect(bar.text()).toBe('40%')
    expect(w.find('.upload-tile__open').attributes('aria-label')).toBe('第2张图片，上传中')
  })

  it('a quick upload never shows progress; a picture being made ready spins without a share', async () => {
    const w = tileOf(picture({ state: 'preparing', progress: 0 }))
    await vi.advanceTimersByTimeAsync(100)
    await w.setProps({ picture: picture({ state: 'done', progress: 1, url: 'https://s.test/p1.jpg' }) })
    // By now the limit has passed by 100 ms, counted from mounting. A tile that still acted on its
    // first wait would show progress over a finished picture.
    await vi.advanceTimersByTimeAsync(SLOW_UPLOAD_MS)
    expect(w.find('[role="progressbar"]').exists()).toBe(false)
    expect(w.find('.upload-tile__open').attributes('aria-label')).toBe('查看第2张图片')

    const slow = tileOf(picture({ state: 'preparing', progress: 0 }))
    await vi.advanceTimersByTimeAsync(SLOW_UPLOAD_MS + 1)
    // While a picture is prepared no share is known, so the bar carries no value rather than 0.
    expect(slow.find('[role="progressbar"]').attributes('aria-valuenow')).toBeUndefined()
    expect(slow.find('.van-loading').exists()).toBe(true)
  })
})

describe('a failed picture', () => {
  // `retryable` decides between the button and a text giving the reason. Removing is possible in
  // both cases.
  it.each([
    ['the store refused it: "重试"', picture({ state: 'failed', error: 'upload', retryable: true }), true, ''],
    ['too large even made smaller: no retry', picture({ state: 'failed', error: 'too-large' }), false, '图片过大'],
  ])('%s', async (_name, p, retry, text) => {
    const w = tileOf(p)
    expect(w.find('.upload-tile__open').attributes('aria-label')).toBe('第2张图片，上传失败')
    const button = w.find('button[aria-label="重试"]')
    expect(button.exists()).toBe(retry)
    if (retry) {
      expect(button.text()).toBe('重试')
      await button.trigger('click')
      expect(w.emitted('retry')).toHaveLength(1)
    } else expect(w.find('.upload-status__text').text()).toBe(text)
    await w.find('button[aria-label^="删除第"]').trigger('click')
    expect(w.emitted('remove')).toHaveLength(1)
  })

  it('opens nothing until uploaded, then asks for the previewer', async () => {
    const w = tileOf(picture({ state: 'failed', retryable: true }))
    await w.find('.upload-tile__open').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    await w.setProps({ picture: picture({ state: 'done', url: 'https://s.test/p1.jpg' }) })
    await w.find('.upload-tile__open').trigger('click')
    // `emitted` counts over the tile's whole life, so one event means the click on the failed
    // picture added none.
    expect(w.emitted('open')).toHaveLength(1)
  })
})
