import { vi } from 'vitest'
import type { PickedImage } from '../imagePicker'

export type { PickedImage }

// The album picker: the member cancels unless a test picks pictures.
export const pickImages = vi.fn(async (_limit: number): Promise<PickedImage[]> => [])
