// The picture worker: decodes, scales and encodes one picture per message, so that the
// page stays responsive while a camera photo is made smaller.
import { offscreenSurface, transcode, type TranscodeOutcome, type TranscodeRequest } from './pictureTranscode'

interface Job {
  id: number
  blob: Blob
  request: TranscodeRequest
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null
  postMessage(message: { id: number; result: TranscodeOutcome }): void
}

const surface = typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function' ? offscreenSurface() : null

scope.onmessage = (event) => {
  const { id, blob, request } = event.data
  const done = (result: TranscodeOutcome) => scope.postMessage({ id, result })
  if (!surface) return done({ ok: false, reason: 'unavailable' })
  transcode(blob, request, surface).then(done, () => done({ ok: false, reason: 'unavailable' }))
}
