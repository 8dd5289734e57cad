import type { Component } from 'vue'
import IndexPage from '@/pages/index/index.vue'

export type PageAnimation = 'slide-in-right' | 'slide-in-bottom' | 'none'

export interface RouteRecord {
  route: string
  /** The page component; only the entry page is part of the launch bundle. */
  component: () => Promise<{ default: Component }> | { default: Component }
  /** The page keeps the system title bar and shows a web page (the legal pages). */
  web?: boolean
  /** Swipe from the left edge to close the page. */
  swipeBack?: boolean
  /** Default animation when the page opens and closes. */
  animation?: PageAnimation
  duration?: number
}

export const ENTRY_ROUTE = 'pages/index/index'

// In the order of the app's page list, the entry page first.
export const routes: RouteRecord[] = [
  { route: 'pages/index/index', component: () => ({ default: IndexPage }) },
  { route: 'pages/login/login', component: () => import('@/pages/login/login.vue') },
  { route: 'pages/login/phoneCodeLogin', component: () => import('@/pages/login/phoneCodeLogin.vue') },
  { route: 'pages/login/register', component: () => import('@/pages/login/register.vue') },
  { route: 'pages/login/forgetPassword', component: () => import('@/pages/login/forgetPassword.vue') },
  { route: 'pages/topicDetail/topicDetail', component: () => import('@/pages/topicDetail/topicDetail.vue') },
  { route: 'pages/userspace/userspace', component: () => import('@/pages/userspace/userspace.vue') },
  { route: 'pages/detail/detail', component: () => import('@/pages/detail/detail.vue') },
  { route: 'pages/detail/user_detail', component: () => import('@/pages/detail/user_detail.vue') },
  { route: 'pages/add/add', component: () => import('@/pages/add/add.vue') },
  {
    route: 'pages/addtopic/addtopic',
    component: () => import('@/pages/addtopic/addtopic.vue'),
    swipeBack: false,
    animation: 'slide-in-bottom',
    duration: 200,
  },
  { route: 'pages/search/search', component: () => import('@/pages/search/search.vue'), swipeBack: false },
  { route: 'pages/msgfollow/msgfollow', component: () => import('@/pages/msgfollow/msgfollow.vue') },
  { route: 'pages/msgSupport/msgSupport', component: () => import('@/pages/msgSupport/msgSupport.vue') },
  { route: 'pages/msgComment/msgComment', component: () => import('@/pages/msgComment/msgComment.vue') },
  { route: 'pages/myGod/myGod', component: () => import('@/pages/myGod/myGod.vue') },
  { route: 'pages/mywithdrawal/mywithdrawal', component: () => import('@/pages/mywithdrawal/mywithdrawal.vue') },
  { route: 'pages/myrecord/myrecord', component: () => import('@/pages/myrecord/myrecord.vue') },
  { route: 'pages/myyaoqing/myyaoqing', component: () => import('@/pages/myyaoqing/myyaoqing.vue') },
  { route: 'pages/myyaoqingjilu/myyaoqingjilu', component: () => import('@/pages/myyaoqingjilu/myyaoqingjilu.vue') },
  { route: 'pages/msgshezhi/msgshezhi', component: () => import('@/pages/msgshezhi/msgshezhi.vue') },
  { route: 'pages/mybianjiziliao/mybianjiziliao', component: () => import('@/pages/mybianjiziliao/mybianjiziliao.vue') },
  { route: 'pages/myzhanghao/myzhanghao', component: () => import('@/pages/myzhanghao/myzhanghao.vue') },
  { route: 'pages/mykaiguan/mykaiguan', component: () => import('@/pages/mykaiguan/mykaiguan.vue') },
  { route: 'pages/myyinsi/myyinsi', component: () => import('@/pages/myyinsi/myyinsi.vue'), web: true },
  { route: 'pages/fuwuxieyi/fuwuxieyi', component: () => import('@/pages/fuwuxieyi/fuwuxieyi.vue'), web: true },
  {
    route: 'pages/subdetail/subdetail',
    component: () => import('@/pages/subdetail/subdetail.vue'),
    animation: 'slide-in-bottom',
    duration: 200,
  },
]

const byRoute = new Map(routes.map((r) => [r.route, r]))

/** Accepts "pages/x/y", "/pages/x/y" and a trailing query; returns the record or undefined. */
export function findRoute(route: string): RouteRecord | undefined {
  const clean = route.replace(/^\/+/, '').split('?')[0]
  return byRoute.get(clean)
}
