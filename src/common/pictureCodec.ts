import { pageSurface, transcode, type TranscodeOutcome, type TranscodeRequest, type TranscodeResult } from './pictureTranscode'

// Runs the picture transcoder in a worker where the web view has one with
// OffscreenCanvas, else on the page. One picture at a time: a decoded camera photo
// takes tens of megabytes, and nine of them at once would not fit on a small phone.
// The worker is started on first use and ended after a while without work.

const IDLE_MS = 30_000

let worker: Worker | null = null
/** Set once the worker could not be started or could not draw: the page does the work. */
let workerBroken = false
let idleTimer: ReturnType<typeof setTimeout> | null = null
let nextId = 1
const waiting = new Map<number, (result: TranscodeOutcome) => void>()
let queue: Promise<unknown> = Promise.resolve()

function workerSupported(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'
}

function stopWorker(): void {
  worker?.terminate()
  worker = null
  for (const resolve of waiting.values()) resolve({ ok: false, reason: 'unavailable' })
  waiting.clear()
}

function startWorker(): Worker | null {
  if (worker) return worker
  if (workerBroken || !workerSupported()) return null
  try {
    const w = new Worker(new URL('./pictureCodec.worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (event: MessageEvent<{ id: number; result: TranscodeOutcome }>) => {
      const resolve = waiting.get(event.data?.id)
      if (!resolve) return
      waiting.delete(event.data.id)
      resolve(event.data.result)
    }
    // A worker script that cannot load (or dies) hands its work back to the page.
    w.onerror = (event) => {
      event.preventDefault?.()
      workerBroken = true
      stopWorker()
    }
    worker = w
    return w
  } catch {
    workerBroken = true
    return null
  }
}

function inWorker(w: Worker, blob: Blob, request: TranscodeRequest): Promise<TranscodeOutcome> {
  return new Promise((resolve) => {
    const id = nextId++
    waiting.set(id, resolve)
    try {
      w.postMessage({ id, blob, request })
    } catch {
      waiting.delete(id)
      resolve({ ok: false, reason: 'unavailable' })
    }
  })
}

async function runOne(blob: Blob, request: TranscodeRequest): Promise<TranscodeResult> {
  if (idleTimer) clearTimeout(idleTimer)
  idleTimer = null
  try {
    const w = startWorker()
    if (w) {
      const result = await inWorker(w, blob, request)
      if (result.ok || result.reason !== 'unavailable') return result
      workerBroken = true
      stopWorker()
    }
    const result = await transcode(blob, request, pageSurface())
    return result.ok || result.reason !== 'unavailable' ? result : { ok: false, reason: 'unsupported' }
  } finally {
    idleTimer = setTimeout(stopWorker, IDLE_MS)
  }
}

/** Decodes, scales and encodes one picture, after the ones asked for before it. */
export function transcodePicture(blob: Blob, request: TranscodeRequest): Promise<TranscodeResult> {
  const run = queue.then(() => runOne(blob, request))
  queue = run.catch(() => undefined)
  return run
}
