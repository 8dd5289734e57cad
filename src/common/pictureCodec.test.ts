import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TranscodeRequest } from './pictureTranscode'

// Where a picture is made smaller: in the picture worker where the engine can draw there
// (OffscreenCanvas, bitmaps turned upright by their EXIF tag), else on the page's own
// canvas. The engines are stood in for by fakes: a worker that answers as its engine
// would, a bitmap decoder, and the page's canvas.

const REQUEST: TranscodeRequest = { maxSide: 2048, quality: 0.82, alpha: false, maxBytes: 20 * 1024 * 1024 }
const photo = () => new Blob([new Uint8Array(64)], { type: 'image/jpeg' })

/** Workers started, and the pictures each was asked to draw. */
let workers: FakeWorker[] = []
/** What a worker answers: what its engine can do. */
let workerAnswer: { ok: false; reason: 'unavailable' } | { ok: true; blob: Blob; width: number; height: number }

class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  asked = 0
  constructor() {
    workers.push(this)
  }
  postMessage({ id }: { id: number }) {
    this.asked += 1
    setTimeout(() => this.onmessage?.({ data: { id, result: workerAnswer } }), 0)
  }
  terminate() {}
}

/** The page's canvas: draws nothing, encodes a small JPEG. */
function fakePageCanvas() {
  const drawn: Array<[number, number]> = []
  const ctx = {
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
    drawImage: (_source: unknown, _x: number, _y: number, w: number, h: number) => void drawn.push([w, h]),
    getImageData: () => ({ data: new Uint8ClampedArray(4).fill(255) }),
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type) => done(new Blob([new Uint8Array(1000)], { type })))
  return drawn
}

beforeEach(() => {
  vi.resetModules()
  workers = []
  workerAnswer = { ok: false, reason: 'unavailable' }
  vi.stubGlobal('Worker', FakeWorker)
  // A decoder that turns pictures upright: a camera photo held sideways is 3000 × 4000.
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 3000, height: 4000, close: () => undefined })))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('making a picture smaller', () => {
  it('is done on the page where the engine has no OffscreenCanvas, and no worker is started', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined)
    const drawn = fakePageCanvas()
    const { transcodePicture } = await import('./pictureCodec')
    const result = await transcodePicture(photo(), REQUEST)
    expect(result).toMatchObject({ ok: true, width: 1536, height: 2048 })
    expect(drawn).toEqual([[1536, 2048]])
    expect(workers).toEqual([])
  })

  it('goes to the page when the worker cannot draw, and the worker is not asked again', async () => {
    vi.stubGlobal('OffscreenCanvas', class {})
    const drawn = fakePageCanvas()
    const { transcodePicture } = await import('./pictureCodec')
    expect(await transcodePicture(photo(), REQUEST)).toMatchObject({ ok: true, width: 1536, height: 2048 })
    expect(await transcodePicture(photo(), REQUEST)).toMatchObject({ ok: true })
    expect(workers.map((w) => w.asked)).toEqual([1])
    expect(drawn).toHaveLength(2)
  })

  it('is done in the worker where it can draw', async () => {
    vi.stubGlobal('OffscreenCanvas', class {})
    const drawn = fakePageCanvas()
    const made = new Blob([new Uint8Array(500)], { type: 'image/jpeg' })
    workerAnswer = { ok: true, blob: made, width: 1536, height: 2048 }
    const { transcodePicture } = await import('./pictureCodec')
    expect(await transcodePicture(photo(), REQUEST)).toEqual({ ok: true, blob: made, width: 1536, height: 2048 })
    expect(drawn).toEqual([])
  })
})

describe("the worker's drawing surface", () => {
  it.each([
    { engine: 'has OffscreenCanvas and turns bitmaps upright', offscreen: true, upright: true, draws: true },
    { engine: 'has no OffscreenCanvas (iOS before 16.4)', offscreen: false, upright: true, draws: false },
    { engine: "refuses imageOrientation 'from-image' (Chromium before 112)", offscreen: true, upright: false, draws: false },
  ])('is there only where the engine $engine', async ({ offscreen, upright, draws }) => {
    vi.stubGlobal('OffscreenCanvas', offscreen ? class {} : undefined)
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async (_source: unknown, options?: ImageBitmapOptions) => {
        if (options?.imageOrientation === 'from-image' && !upright) throw new TypeError("The provided value 'from-image' is not a valid enum value")
        return { width: 1, height: 1, close: () => undefined }
      }),
    )
    const { offscreenSurface } = await import('./pictureTranscode')
    expect((await offscreenSurface()) !== null).toBe(draws)
  })
})
