import { vi } from 'vitest'
import type { HttpRequest, HttpResult, UploadRequest, UploadResult } from '../http'

// The transport: no request reaches anything (a test that needs replies fakes the
// ApiClient, src/common/__mocks__/request.ts); every upload is stored (status 200).
export const httpRequest = vi.fn(async (_req: HttpRequest): Promise<HttpResult> => ({ ok: false, error: new Error('offline'), timedOut: false }))
export const uploadFile = vi.fn(async (_req: UploadRequest): Promise<UploadResult> => ({ ok: true, status: 200 }))
