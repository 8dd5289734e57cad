// The picture worker: decodes, scales and encodes one picture per message, so that the
// page stays responsive while a camera photo is made smaller.
import { offscreenSurface, transcode, type TranscodeOutcome, type TranscodeRequest } from './pictureTranscode'

interface Job {
  id: number
  blob: Blob
  request: TranscodeRequest
}

// Null where this engine's worker cannot draw: every picture is then handed back to the page.
const surface = offscreenSurface()

// `self` is the worker's own scope here; the DOM types call it a window, whose
// postMessage(message, options) form is the worker's postMessage(message).
self.addEventListener('message', (event: MessageEvent<Job>) => {
  const { id, blob, request } = event.data
  const done = (result: TranscodeOutcome) => self.postMessage({ id, result })
  surface
    .then((drawing) => (drawing ? transcode(blob, request, drawing) : { ok: false as const, reason: 'unavailable' as const }))
    .then(done, () => done({ ok: false, reason: 'unavailable' }))
})
