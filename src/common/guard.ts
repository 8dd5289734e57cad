import { navigateTo } from '@/navigation/pageStack'
import { hasSession } from './session'

/**
 * The login guard: true when a member is logged in. Otherwise it opens the login page
 * and returns false; the action is neither sent nor remembered.
 */
export function requireLogin(): boolean {
  if (hasSession()) return true
  navigateTo('pages/login/login')
  return false
}
