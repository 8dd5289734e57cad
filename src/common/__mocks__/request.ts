import { vi } from 'vitest'
import { fakeApi } from '@/test/fakeApi'

// The ApiClient with the fake API server of src/test/fakeApi.ts behind `api`; the rest
// (the envelope readers, the form encoding) is the real one.
const real = await vi.importActual<typeof import('../request')>('../request')

export const { EXPIRED_LOGIN_TOAST, encodeForm, refusal, replyList, replyMsg, replyObject, request } = real
export const api = fakeApi
