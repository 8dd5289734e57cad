import { vi } from 'vitest'
import type { ActionSheetQuestion } from '../actionSheet'

// The action sheet, recorded; it is cancelled unless told (`mockResolvedValue(0)` picks the first action).
export const chooseAction = vi.fn(async (_question: ActionSheetQuestion): Promise<number | null> => null)
