import { vi } from 'vitest'
import type { SaveResult } from '../photoAlbum'

export type { SaveResult }

// Saving a picture, recorded; it succeeds unless told.
export const savePicture = vi.fn(async (_url: string): Promise<SaveResult> => 'saved')
export const pictureFileName = vi.fn((_url: string) => 'picture.jpg')
