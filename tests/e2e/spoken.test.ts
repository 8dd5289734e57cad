import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../../server/seed'
import { loadFixtures, openScreen, WALK_MEMBER, type Fixtures } from './a11y/screens'
import { atAppOrigin, loginAs, settled, startStack, topPage, type Stack } from './harness'

// What a screen reader says as a member goes: every toast, and what a search found,
// reaches the live regions on <body> (polite, or assertive for refusals and errors),
// while what is drawn stays as it was and keeps out of the reader's way.

type Tone = 'polite' | 'assertive'

/** The lines a live region holds now. */
function said(page: Page, tone: Tone): Promise<string[]> {
  return page.evaluate(
    (t) => [...(document.querySelector(`body > [data-live-region="${t}"]`)?.children ?? [])].map((line) => line.textContent ?? ''),
    tone,
  )
}

/** Waits until the region of `tone` has said `text` (a text, or a pattern for the words). */
async function expectSaid(page: Page, tone: Tone, text: string | RegExp): Promise<void> {
  await expect
    .poll(async () => (await said(page, tone)).some((line) => (typeof text === 'string' ? line === text : text.test(line))), {
      message: `the ${tone} region says ${String(text)}`,
    })
    .toBe(true)
}

const LOGIN = 'pages/login/login'

describe('spoken feedback', () => {
  let stack: Stack
  let fixtures: Fixtures
  beforeAll(async () => {
    stack = await startStack()
    fixtures = await loadFixtures(stack)
  })
  afterAll(async () => {
    await stack?.close()
  })

  async function loggedOut() {
    await atAppOrigin(stack)
    await stack.page.evaluate(() => localStorage.clear())
  }

  it('says a refusal and a wrong password at once and a login politely; the toasts drawn keep out of the way', async () => {
    const { page } = stack
    await loggedOut()
    await openScreen(stack, LOGIN)
    const login = topPage(page, LOGIN)
    const account = DEMO_ACCOUNTS[0]
    await login.getByRole('textbox', { name: '手机号' }).fill(account.phone)
    await login.getByRole('textbox', { name: '密码', exact: true }).fill('not-the-password')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectSaid(page, 'assertive', '请同意并且阅读《隐私协议》')
    // The drawn toast is no dialog to Tab to, nor a second voice.
    const drawn = page.locator('.van-toast').filter({ hasText: '请同意并且阅读《隐私协议》' })
    expect(await drawn.evaluate((el) => [el.getAttribute('role'), el.getAttribute('tabindex'), el.getAttribute('aria-hidden')])).toEqual([
      null,
      null,
      'true',
    ])

    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectSaid(page, 'assertive', '账号或密码错误，请重试！')

    await login.getByRole('textbox', { name: '密码', exact: true }).fill(account.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectSaid(page, 'polite', '登录成功')
    // The regions sit beside the page stack, out of its inert pages.
    const places = await page.evaluate(() =>
      [...document.querySelectorAll('[data-live-region]')].map((el) => [el.parentElement?.tagName, !!el.closest('[inert], [aria-hidden="true"]')]),
    )
    expect(places).toEqual([
      ['BODY', false],
      ['BODY', false],
    ])
  })

  it('says "评论成功" and "发布成功"', async () => {
    const { page } = stack
    await loginAs(stack, WALK_MEMBER)
    const DETAIL = 'pages/detail/detail'
    await openScreen(stack, DETAIL, { item: JSON.stringify(fixtures.post) })
    const detail = topPage(page, DETAIL)
    await detail.getByRole('textbox', { name: '评论' }).fill('说出来的评论')
    await detail.getByRole('button', { name: '发送', exact: true }).click()
    await expectSaid(page, 'polite', '评论成功')

    const ADD = 'pages/add/add'
    await openScreen(stack, ADD)
    const add = topPage(page, ADD)
    await add.getByRole('textbox', { name: '帖子内容' }).fill('说出来的帖子')
    await add.getByRole('button', { name: '发布', exact: true }).click()
    await expectSaid(page, 'polite', '发布成功')
  })

  it('says "暂时没有新版本"', async () => {
    const { page } = stack
    await loginAs(stack, WALK_MEMBER)
    const SETTINGS = 'pages/msgshezhi/msgshezhi'
    await openScreen(stack, SETTINGS)
    await topPage(page, SETTINGS).locator('.van-cell', { hasText: '检查更新' }).click()
    await expectSaid(page, 'polite', '暂时没有新版本')
  })

  it.each([
    ['what it found', '猫', /^(共\d+条结果|已显示前10条结果)$/],
    ['that it found nothing', '没有这样的帖子zq', '没有找到相关内容'],
  ])('a search says %s', async (_name, words, text) => {
    const { page } = stack
    const SEARCH = 'pages/search/search'
    await openScreen(stack, SEARCH)
    const search = topPage(page, SEARCH)
    await search.getByRole('searchbox').fill(words)
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await settled(stack)
    await expectSaid(page, 'polite', text)
  })
})
