/*
 * Checks which addresses the ahead store turns into images, which one it drops past its limit, and
 * what shape it reports. The global Image is swapped for a fake that records each instance, so the
 * list of fakes made is the list of fetches. The store is module state and outlives a test, so it
 * is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchAhead, forgetHeldPictures, heldShape } from './picturesAhead'

/** An Image that never loads by itself: the test says when it has arrived. */
class FakeImage {
  static made: FakeImage[] = []
  decoding = ''
  src = ''
  complete = false
  naturalWidth = 0
  naturalHeight = 0
  decoded = 0
  constructor() {
    FakeImage.made.push(this)
  }
  decode() {
    this.decoded++
    // fetchAhead has to swallow this rejection; left unhandled, it would make the run fail.
    return Promise.reject(new Error('not arrived'))
  }
}

const PIC = (n: number) => `https://oss.example.test/ahead/${n}.jpg`
const fetched = () => FakeImage.made.map((img) => img.src)

beforeEach(() => {
  FakeImage.made = []
  vi.stubGlobal('Image', FakeImage)
})
afterEach(() => {
  forgetHeldPictures()
  vi.unstubAllGlobals()
})

describe('pictures fetched ahead', () => {
  it('fetches and decodes each http(s) address once, and nothing else', () => {
    fetchAhead([PIC(1), '', 'javascript:alert(1)', 'data:image/png;base64,AAAA', PIC(2), PIC(1)])
    fetchAhead([PIC(2), PIC(1)])
    expect(fetched()).toEqual([PIC(1), PIC(2)])
    expect(FakeImage.made.map((img) => [img.decoding, img.decoded])).toEqual([
      ['async', 1],
      ['async', 1],
    ])
  })

  it('keeps the 240 asked for last: the oldest is fetched again, one asked for again is kept', () => {
    fetchAhead([PIC(0), PIC(1)])
    for (let n = 2; n < 240; n++) fetchAhead([PIC(n)])
    // The store is now exactly full with 0 to 239. Asking for 0 again moves it to the newest end,
    // so 240 pushes out 1, the oldest left.
    fetchAhead([PIC(0)])
    fetchAhead([PIC(240)])
    FakeImage.made = []
    fetchAhead([PIC(0), PIC(1)])
    expect(fetched()).toEqual([PIC(1)])
  })

  it.each([
    { name: 'arrived: its natural size', arrived: { complete: true, naturalWidth: 300, naturalHeight: 600 }, shape: { w: 300, h: 600 } },
    { name: 'on its way: none', arrived: {}, shape: null },
    { name: 'failed (complete, with no size): none', arrived: { complete: true }, shape: null },
  ])('the shape of a held picture $name', ({ arrived, shape }) => {
    fetchAhead([PIC(1)])
    // The store holds this same object, so heldShape sees the new values.
    Object.assign(FakeImage.made[0]!, arrived)
    expect(heldShape(PIC(1))).toEqual(shape)
    expect(heldShape(PIC(2))).toBeNull()
  })
})
