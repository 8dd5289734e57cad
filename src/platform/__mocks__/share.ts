import { vi } from 'vitest'
import type { ShareContent, ShareResult } from '../share'

export type { ShareContent, ShareResult }

// Sharing and copying, recorded: the share sheet takes it and the clipboard takes the text, unless told.
export const shareContent = vi.fn(async (_content: ShareContent): Promise<ShareResult> => 'shared')
export const copyText = vi.fn(async (_text: string) => true)
export const sharedText = vi.fn((content: ShareContent) => [content.text, content.url].filter(Boolean).join('\n'))
