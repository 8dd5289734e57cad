import { describe, expect, it } from 'vitest'
import { PICTURE_SIZES } from '../../server/config'
import { parseProcess } from '../../server/oss/store'
import { avatarProcess, FIT_LADDER, fitProcess, THUMBNAIL_SIDES, thumbnailProcess } from '../../src/common/pictureSizes'

// The picture sizes the app asks for against those the store makes: a size the store
// does not know is refused with a 400 and the picture stays empty in every list.

describe('the client picture sizes against the store', () => {
  it.each([
    ['fitted copies (m_lfit)', [...FIT_LADDER], [...PICTURE_SIZES.fit]],
    ['square thumbnails (m_fixed)', [...THUMBNAIL_SIDES], [...PICTURE_SIZES.fixed]],
  ])('%s are the same list', (_name, client, store) => {
    expect(client).toEqual(store)
  })

  it('the ladder rises, so its last step is the cap', () => {
    expect([...FIT_LADDER].sort((a, b) => a - b)).toEqual([...FIT_LADDER])
  })

  it.each([
    ...FIT_LADDER.map((n) => ['lfit', n, fitProcess(n)] as const),
    ...THUMBNAIL_SIDES.map((n) => ['fixed', n, thumbnailProcess(n)] as const),
    ...THUMBNAIL_SIDES.map((n) => ['fill', n, avatarProcess(n)] as const),
  ])('the store reads the process the app writes (m_%s, %i)', (mode, side, process) => {
    expect(parseProcess(process)).toEqual({ mode, side })
  })
})
