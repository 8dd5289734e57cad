import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { LOGIN_SUCCESS, type LoginResult } from '@/common/api/account'
import { emit } from '@/common/events'
import { storeSession } from '@/common/session'
import { navigateBack } from '@/navigation/pageStack'
import { toast } from '@/platform/toast'

// Sending a login and acting on its result: a login's reply is stored whole as the
// session, "updateIndex" tells the open lists to load again with the member's own flags
// (likes, follows, their own posts), the page goes back `back` pages and "登录成功"
// shows; a refusal shows its toast and the page stays. While a login is under way
// further taps wait, and a reply that comes after the page has closed changes nothing.

export interface LoginOptions {
  back: number
}

export function useLogin(options: LoginOptions) {
  const busy = ref(false)
  let closed = false
  if (getCurrentScope()) onScopeDispose(() => (closed = true))

  async function submit(login: () => Promise<LoginResult>): Promise<void> {
    if (busy.value) return
    busy.value = true
    const result = await login()
    busy.value = false
    if (closed) return
    if (!result.ok) {
      if (result.reason === 'refused') toast(result.message ?? '', 'refusal')
      return
    }
    storeSession(result.record)
    emit('updateIndex')
    navigateBack(options.back)
    toast(LOGIN_SUCCESS)
  }

  return { busy, submit }
}
