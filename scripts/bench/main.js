// The benchmark page: the app's own picture preparation, built by the app's Vite
// config, run on fixtures fetched from the benchmark's server. (Plain JavaScript: the
// scripts are type-checked without the app's path aliases.)
import { preparePicture } from '@/common/pictureCompress'

// `forcePage`: hide OffscreenCanvas, as in a web view without it, so the page does the work.
window.benchPrepare = async (url, name, forcePage) => {
  if (forcePage) window.OffscreenCanvas = undefined
  const blob = await (await fetch(url)).blob()
  const file = new File([blob], name, { type: blob.type })
  const started = performance.now()
  const ready = await preparePicture(file)
  const ms = performance.now() - started
  if (!ready.ok) return { ok: false, reason: ready.reason, ms }
  const bytes = new Uint8Array(await ready.file.arrayBuffer())
  return { ok: true, ms, before: file.size, after: ready.file.size, width: ready.width, height: ready.height, type: ready.file.type, name: ready.file.name, head: Array.from(bytes.subarray(0, 4)) }
}
