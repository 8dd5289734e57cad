// HTTP transport: form requests with a time-out, and multipart uploads that report
// their progress and the status. Both resolve once and never throw.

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
  /** Bytes of the request body sent so far, of `total`, as the upload goes on. */
  onProgress?: (loaded: number, total: number) => void
  /** Aborting it ends the upload with `{ ok: false, aborted: true }`. */
  signal?: AbortSignal
}

export type UploadResult =
  | { ok: true; status: number }
  | { ok: false; error: unknown; timedOut?: boolean; aborted?: boolean }

/**
 * Posts a multipart form: the text fields in order, then the file. Runs on
 * XMLHttpRequest, the one browser transport that reports upload progress; sends no
 * cookies (and, as the page says, no referrer). Resolves once, never throws.
 */
export function uploadFile(req: UploadRequest): Promise<UploadResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    let settled = false
    const onAbort = () => xhr.abort()
    const finish = (result: UploadResult) => {
      if (settled) return
      settled = true
      req.signal?.removeEventListener('abort', onAbort)
      resolve(result)
    }
    if (req.signal?.aborted) return finish({ ok: false, error: new Error('upload aborted'), aborted: true })
    try {
      const form = new FormData()
      for (const [name, value] of req.fields) form.append(name, value)
      form.append(req.fileField, req.file, req.fileName)
      xhr.open('POST', req.url)
      xhr.timeout = req.timeoutMs
      xhr.withCredentials = false
      const report = req.onProgress
      if (report) {
        xhr.upload.onprogress = (e: ProgressEvent) => {
          const total = e.lengthComputable && e.total > 0 ? e.total : req.file.size
          report(Math.min(e.loaded, total), total)
        }
      }
      xhr.onload = () => finish({ ok: true, status: xhr.status })
      xhr.onerror = () => finish({ ok: false, error: new Error('upload failed') })
      xhr.ontimeout = () => finish({ ok: false, error: new Error('upload timed out'), timedOut: true })
      xhr.onabort = () => finish({ ok: false, error: new Error('upload aborted'), aborted: true })
      req.signal?.addEventListener('abort', onAbort, { once: true })
      xhr.send(form)
    } catch (error) {
      finish({ ok: false, error })
    }
  })
}
