/*
 * Records each request to preview pictures and opens nothing.
 */
import { vi } from 'vitest'
import type { PreviewOptions } from '../previewer'

export const previewImages = vi.fn((_images: readonly string[], _index?: number, _opts?: PreviewOptions) => undefined)
