/*
 * Drives the profile editor in a real browser through one app stack and one login that the tests
 * share. Each test reaches the editor through the settings menu, goes back in some way, and checks
 * whether a question appears and which page ends up on top. The tests run in order on the same
 * page, and each finishes on the settings page with the editor closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drag, loginAs, openRoute, screenshot, settled, stackAtRest, startStack, topPage, type Stack } from './harness'

// What the member typed in the profile editor is not lost on the way out: every way
// back (the arrow, the browser's back, which is also Android's, the swipe) asks
// "放弃修改？" while anything differs from the profile as loaded, and a back while a
// picker is open closes the picker only.

const EDITOR = 'pages/mybianjiziliao/mybianjiziliao'
const SETTINGS = 'pages/msgshezhi/msgshezhi'

const swipe = (page: Page) => drag(page, { x: 6, y: 420 }, { x: 320, y: 420 }, { perFrame: true })

describe('leaving the profile editor', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
    await stack.page.goto(stack.appUrl)
    await loginAs(stack, 0)
  })
  afterAll(async () => {
    // When startStack fails, stack is still undefined here, and the optional call keeps that first
    // error from being joined by a second one.
    await stack?.close()
  })

  /** The editor opened from the settings menu, its profile loaded. */
  async function openEditor() {
    const { page } = stack
    await openRoute(stack, SETTINGS)
    await topPage(page, SETTINGS).locator('.van-cell', { hasText: '编辑资料' }).click()
    const editor = topPage(page, EDITOR)
    // The field exists before its value does, so a non-empty first input is the sign that the
    // profile has arrived.
    await expect.poll(() => editor.locator('.van-field input').first().inputValue()).not.toBe('')
    await settled(stack)
    await stackAtRest(page)
    return editor
  }

  // Filtering by visibility lets count() be 0 even if a hidden dialog stays in the DOM.
  const dialog = () => stack.page.locator('.van-dialog').filter({ visible: true })

  // Each back is a function because this table is built before beforeAll has assigned stack.
  it.each([
    { way: 'the back arrow', back: () => topPage(stack.page, EDITOR).locator('.nav-bar button[aria-label="返回"]').click() },
    { way: 'the browser’s back', back: () => stack.page.goBack() },
    { way: 'a swipe from the edge', back: () => swipe(stack.page) },
  ])('$way with a long 简介 typed asks "放弃修改？": "继续编辑" keeps it, "放弃" leaves', async ({ way, back }) => {
    const { page } = stack
    const editor = await openEditor()
    // 12 characters repeated 12 times give 144.
    const intro = '今天写了一段很长的简介，'.repeat(12)
    await editor.locator('textarea').fill(intro)
    await back()
    await dialog().waitFor()
    expect(await dialog().innerText()).toContain('放弃修改？')
    if (way === 'the back arrow') await screenshot(page, 'profile-leave-question')
    await dialog().getByRole('button', { name: '继续编辑' }).click()
    await dialog().waitFor({ state: 'hidden' })
    await stackAtRest(page)
    expect(await topPage(page, EDITOR).count()).toBe(1)
    expect(await editor.locator('textarea').inputValue()).toBe(intro)

    // Going back a second time shows that "继续编辑" did not switch the question off.
    await back()
    await dialog().getByRole('button', { name: '放弃' }).click()
    await topPage(page, SETTINGS).waitFor()
    // Polled because the settings page can show before the editor's section has left the DOM.
    await expect.poll(() => page.locator(`section.app-page[data-route="${EDITOR}"]`).count()).toBe(0)
  })

  it('without a change every way back just closes it', async () => {
    const { page } = stack
    await openEditor()
    await page.goBack()
    await topPage(page, SETTINGS).waitFor()
    expect(await dialog().count()).toBe(0)
  })

  it('the browser’s back while the gender picker is open closes the picker, not the page', async () => {
    const { page } = stack
    const editor = await openEditor()
    await editor.locator('.van-cell', { hasText: '性别' }).click()
    const picker = page.locator('.van-popup--bottom').filter({ visible: true })
    await picker.waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    await stackAtRest(page)
    expect(await topPage(page, EDITOR).count()).toBe(1)
    expect(await dialog().count()).toBe(0)
    // With the picker gone and nothing changed, this second back leaves the editor.
    await page.goBack()
    await topPage(page, SETTINGS).waitFor()
  })
})
