/*
 * Follows a lazy picture draft from before its code has come to after it, with the import held
 * back until the test calls `arrive`. The order matters: addresses are given back first, then the
 * code is let in and awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { storeUrl, uploaders } from '@/test/fakeUploader'

vi.mock('@/common/upload')
vi.mock('@/platform/toast')

// The draft's code arrives when the test says so.
let arrive: () => void = () => undefined
const arrived = new Promise<void>((resolve) => (arrive = resolve))
// This runs only when `load()` imports the module, as the lazy draft otherwise takes just types
// from it.
vi.mock('./usePictureDraft', async (importOriginal) => {
  await arrived
  return importOriginal()
})

import { useLazyPictureDraft } from './lazyPictureDraft'

const PIC = (n: number) => storeUrl(`${n}.png`)
const scope = effectScope()
afterEach(() => scope.stop())

describe('a picture draft whose code comes when wanted', () => {
  it('holds what was given back before its code came, in the order it will show them, and sends those', async () => {
    const draft = scope.run(() => useLazyPictureDraft({ max: 9 }))!
    draft.restore([PIC(2)])
    draft.restore([PIC(1)])
    expect(draft.uploadedUrls.value).toEqual([PIC(1), PIC(2)])
    // Settling does not wait for the code, which is still held back here.
    expect(await draft.settle()).toEqual({ ok: true, urls: [PIC(1), PIC(2)] })
    expect(uploaders).toHaveLength(0)

    arrive()
    await draft.load()
    expect(draft.pictures.value.map((p) => p.url)).toEqual([PIC(1), PIC(2)])
    expect(draft.uploadedUrls.value).toEqual([PIC(1), PIC(2)])
    // The draft is made once, and a pick opens the picker.
    uploaders[0]!.queue('3.png')
    await draft.pick()
    expect(uploaders).toHaveLength(1)
    // Nine allowed less the two given back leaves seven to pick.
    expect(uploaders[0]!.picks).toEqual([7])
  })
})
