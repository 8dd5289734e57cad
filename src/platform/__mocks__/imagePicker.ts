import { vi } from 'vitest'
import type { PickedImage, PickOptions } from '../imagePicker'

export type { PickedImage, PickOptions }

// The album picker: the member cancels unless a test picks pictures.
export const pickImages = vi.fn(async (_limit: number, _opts?: PickOptions): Promise<PickedImage[]> => [])
