import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { api, type Fields } from '@/common/request'
import { storeSession } from '@/common/session'
import { navigateBack } from '@/navigation/pageStack'
import { toast } from '@/platform/toast'
import { judgeLogin, type LoginTexts } from './loginReply'

// Sending a login and acting on its reply: a reply with a token is stored whole as
// the session, the page goes back `back` pages and "登录成功" shows; any other reply
// shows its toast and the page stays. While a login is under way further taps wait,
// and a reply that comes after the page has closed changes nothing.

export interface LoginOptions {
  path: '/login' | '/phonelogin'
  texts: LoginTexts
  back: number
}

export function useLogin(options: LoginOptions) {
  const busy = ref(false)
  let closed = false
  if (getCurrentScope()) onScopeDispose(() => (closed = true))

  async function submit(fields: Fields): Promise<void> {
    if (busy.value) return
    busy.value = true
    const outcome = await api(options.path, fields)
    busy.value = false
    if (closed || !outcome.ok) return
    const verdict = judgeLogin(outcome.reply, options.texts)
    if (!verdict.ok) {
      toast(verdict.message)
      return
    }
    storeSession(outcome.reply)
    navigateBack(options.back)
    toast('登录成功')
  }

  return { busy, submit }
}
