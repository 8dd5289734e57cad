import type { Locator, Page } from 'playwright-core'
import type { Stack } from '../harness'
import { describeMeasured, measureText, type Measured } from './colours'
import { screensFor, type Fixtures } from './screens'

// The texts whose contrast axe cannot decide, measured by hand (colours.ts): white on the
// account screens' gradient button, links and greys on the account screens' gradient
// ground, the badge and the coin card on their gradients, placeholders that are a field's
// only words, the hot searches' rank digits, the comment bar's "发送", the tab bar's titles.

export interface MeasuredText {
  label: string
  find: (page: Page) => Locator
  placeholder?: boolean
}

export interface MeasuredScreen {
  /** A screen of the accessibility walk (screens.ts). */
  screen: string
  memberOnly?: boolean
  /** What is done on the screen before it is measured. */
  then?: (page: Page) => Promise<void>
  texts: MeasuredText[]
}

const on = (route: string) => (page: Page) => page.locator(`section.app-page[data-route="${route}"]:not([inert])`)

const LOGIN = on('pages/login/login')
const CODE_LOGIN = on('pages/login/phoneCodeLogin')
const SEARCH = on('pages/search/search')
const DETAIL = on('pages/detail/detail')
const ADD = on('pages/add/add')
const INDEX = on('pages/index/index')
const COINS = on('pages/myGod/myGod')

const tabTitle = (title: string): MeasuredText => ({
  label: `tab bar: ${title}`,
  find: (page) => INDEX(page).locator('.tab-bar__title', { hasText: title }),
})

export const MEASURED: readonly MeasuredScreen[] = [
  {
    screen: 'pages/login/login',
    texts: [
      { label: 'login button', find: (page) => LOGIN(page).locator('.auth-button .van-button__text') },
      { label: '《隐私协议》', find: (page) => LOGIN(page).locator('.agreement__line button').first() },
      { label: '《服务协议》', find: (page) => LOGIN(page).locator('.agreement__line button').nth(1) },
      { label: 'agreement line', find: (page) => LOGIN(page).locator('.agreement__line') },
      { label: '验证码登录', find: (page) => LOGIN(page).locator('.login-links__item').first() },
      { label: 'phone placeholder', find: (page) => LOGIN(page).locator('input[type="tel"], input').first(), placeholder: true },
      { label: 'password placeholder', find: (page) => LOGIN(page).locator('input').nth(1), placeholder: true },
    ],
  },
  {
    screen: 'pages/login/phoneCodeLogin',
    texts: [
      { label: 'code placeholder', find: (page) => CODE_LOGIN(page).locator('input').nth(1), placeholder: true },
      { label: '获取验证码', find: (page) => CODE_LOGIN(page).locator('.code-field__send') },
    ],
  },
  {
    screen: 'pages/search/search',
    texts: [
      { label: 'hot search rank 1', find: (page) => SEARCH(page).locator('.hot-post__rank').first() },
      { label: 'hot search rank 9', find: (page) => SEARCH(page).locator('.hot-post__rank').nth(8) },
      { label: 'search placeholder', find: (page) => SEARCH(page).locator('.search-bar input'), placeholder: true },
    ],
  },
  {
    screen: 'pages/add/add',
    texts: [{ label: 'compose placeholder', find: (page) => ADD(page).locator('textarea').first(), placeholder: true }],
  },
  {
    screen: 'pages/index/index',
    texts: ['首页', '发现', '消息', '我的'].map(tabTitle),
  },
  {
    screen: 'pages/detail/detail',
    memberOnly: true,
    then: async (page) => {
      await DETAIL(page).locator('.bottom-input__field input').click()
      await DETAIL(page).locator('.bottom-input__send').waitFor()
    },
    texts: [
      { label: 'comment bar placeholder', find: (page) => DETAIL(page).locator('.bottom-input__field input'), placeholder: true },
      { label: '发送', find: (page) => DETAIL(page).locator('.bottom-input__send') },
    ],
  },
  {
    screen: 'tab 我的',
    memberOnly: true,
    texts: [{ label: 'VIP badge', find: (page) => INDEX(page).locator('.mine-header__vip') }],
  },
  {
    screen: 'pages/myGod/myGod',
    memberOnly: true,
    texts: [
      { label: 'gold card: 我的金币', find: (page) => COINS(page).locator('.coin-page__label') },
      { label: 'gold card: balance', find: (page) => COINS(page).locator('.coin-page__amount') },
      { label: 'gold card: 今日收益', find: (page) => COINS(page).locator('.coin-page__hint') },
      { label: 'gold card: 去兑换', find: (page) => COINS(page).locator('.coin-page__exchange') },
    ],
  },
]

export interface MeasuredLine extends Measured {
  label: string
  line: string
}

/** Opens `screen` afresh as the walk's member (or a visitor) and measures its texts. */
export async function measureScreen(stack: Stack, fixtures: Fixtures, loggedIn: boolean, screen: MeasuredScreen): Promise<MeasuredLine[]> {
  const walked = screensFor(loggedIn).find((s) => s.name === screen.screen)
  if (!walked) throw new Error(`no screen ${screen.screen} in the walk`)
  await walked.open(stack, fixtures)
  await screen.then?.(stack.page)
  const lines: MeasuredLine[] = []
  for (const text of screen.texts) {
    const m = await measureText(text.find(stack.page), { placeholder: text.placeholder })
    lines.push({ ...m, label: text.label, line: `${text.label} — ${describeMeasured(m)}` })
  }
  return lines
}

/** The measured screens of a walk logged out or in (a member's screens only when in). */
export function measuredScreens(loggedIn: boolean): MeasuredScreen[] {
  return MEASURED.filter((s) => loggedIn === !!s.memberOnly)
}
