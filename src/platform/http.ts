// HTTP transport: form requests with a time-out, and multipart uploads that report
// the status. Both resolve once and never throw.

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; error: unknown; timedOut: boolean }

function withTimeout(ms: number): { signal: AbortSignal; timedOut: () => boolean; done: () => void } {
  const ctrl = new AbortController()
  let fired = false
  const timer = setTimeout(() => {
    fired = true
    ctrl.abort()
  }, ms)
  return { signal: ctrl.signal, timedOut: () => fired, done: () => clearTimeout(timer) }
}

export async function httpRequest(req: HttpRequest): Promise<HttpResult> {
  const t = withTimeout(req.timeoutMs)
  try {
    const upper = req.method.toUpperCase()
    const res = await fetch(req.url, {
      method: upper === 'GET' || upper === 'POST' ? upper : req.method,
      headers: req.headers,
      body: upper === 'GET' || upper === 'HEAD' ? undefined : req.body,
      signal: t.signal,
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    })
    const text = await res.text()
    return { ok: true, status: res.status, text }
  } catch (error) {
    return { ok: false, error, timedOut: t.timedOut() }
  } finally {
    t.done()
  }
}

export interface UploadRequest {
  url: string
  /** Text fields, sent in this order before the file. */
  fields: Array<[string, string]>
  fileField: string
  file: Blob
  fileName: string
  timeoutMs: number
}

export type UploadResult = { ok: true; status: number } | { ok: false; error: unknown }

export async function uploadFile(req: UploadRequest): Promise<UploadResult> {
  const t = withTimeout(req.timeoutMs)
  try {
    const form = new FormData()
    for (const [name, value] of req.fields) form.append(name, value)
    form.append(req.fileField, req.file, req.fileName)
    const res = await fetch(req.url, {
      method: 'POST',
      body: form,
      signal: t.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    })
    // The body is not read by anyone; drain it so the connection is freed.
    await res.arrayBuffer().catch(() => undefined)
    return { ok: true, status: res.status }
  } catch (error) {
    return { ok: false, error }
  } finally {
    t.done()
  }
}
