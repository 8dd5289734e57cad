/*
 * Pairs each route name with a loader for its page component and, for some, with settings for how
 * the page opens and closes. The entry page is imported statically and wrapped as { default: ...
 * }, the shape a loaded module has, so it is there without a further load. The other loaders call
 * import() only when they are run and give a promise, so whoever runs a loader must accept both a
 * plain object and a promise. Routes must stay unique, and routes.test.ts fixes their number, so
 * adding or removing a page means changing that test too.
 */
import type { RouteRecord } from '@/navigation/types'
import IndexPage from '@/pages/index/index.vue'

// In the order of the app's page list, the entry page first: the page stack starts on it.
// This is the one module that imports the pages; main.ts hands it to the stack at launch.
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
    // The one record with both a swipeBack of false and the bottom slide; routes.test.ts compares
    // the complete list for each setting, so giving either to another page fails there.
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
    // Slides in like pages/addtopic/addtopic but leaves swipeBack unset. It has to come after that
    // record, since the test compares the sliding pages in table order.
    component: () => import('@/pages/subdetail/subdetail.vue'),
    animation: 'slide-in-bottom',
    duration: 200,
  },
]
