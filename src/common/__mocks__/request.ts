import { vi } from 'vitest'
import { fakeApi, handRepliesOver } from '@/test/fakeApi'
import { ENDPOINTS } from '../endpoints'
import { getToken } from '../session'

// The ApiClient with the fake API server of src/test/fakeApi.ts behind `api`; the rest
// (the envelope readers, the form encoding, what a refusal of the login does) is the
// real one.
const real = await vi.importActual<typeof import('../request')>('../request')

export const { EXPIRED_LOGIN_TOAST, answerOutcome, passReply, refusal, refusesToken, replyList, replyMsg, replyObject, request } = real
export const api = fakeApi

// A reply that refuses the token a call carried ends the session, as the real one's does.
handRepliesOver((path) => {
  const token = ENDPOINTS[path]?.token === 'none' ? '' : getToken()
  return (outcome) => (outcome.ok ? real.passReply(outcome.reply, token, path) : outcome)
})
