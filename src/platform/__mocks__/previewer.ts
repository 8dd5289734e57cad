/*
 * Records the images and index asked for; nothing opens.
 */
import { vi } from 'vitest'

export const previewImages = vi.fn((_images: readonly string[], _index?: number) => undefined)
