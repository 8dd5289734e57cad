/*
 * Replaces the page stack with Vitest spies, so tests can check the calls made without opening a
 * page. Unless a test overrides them, there are no pages, `navigateTo` reports success and a
 * restart handler is accepted but not run.
 */
import { vi } from 'vitest'
import type { OpenOptions, PageEntry, QueryInput, RouteRecord } from '../types'

// The page stack, recorded: every route opens, going back and restarting do nothing.
export const pages = vi.fn((): readonly PageEntry[] => [])
export const topPage = vi.fn((): PageEntry | undefined => undefined)
export const isEntryPage = vi.fn((_entry: PageEntry) => false)
export const initPageStack = vi.fn((_routes: readonly RouteRecord[]) => undefined)
export const preloadPage = vi.fn(async (_route: string) => undefined)
export const navigateTo = vi.fn((_route: string, _query?: QueryInput, _opts?: OpenOptions) => true)
export const navigateBack = vi.fn((_delta?: number, _opts?: OpenOptions) => undefined)
export const setRestartHandler = vi.fn((_handler: () => Promise<void> | void) => undefined)
export const restartApp = vi.fn(async () => undefined)
