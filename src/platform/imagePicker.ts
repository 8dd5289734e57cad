import { isNative } from './native'

/** A picture picked from the album. */
export interface PickedImage {
  /** A local address the app can show at once (an object or file URL). */
  path: string
  /** The picked file's own name, e.g. "IMG_0012.jpeg"; may be empty. */
  name: string
  /** Its content type, e.g. "image/jpeg"; may be empty. */
  type: string
  blob: Blob
}

let activeInput: HTMLInputElement | null = null

function pickInBrowser(limit: number): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    activeInput?.remove()
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = limit > 1
    input.style.display = 'none'
    input.setAttribute('data-image-picker', '')
    activeInput = input
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      if (activeInput === input) activeInput = null
      // Everything picked is handed on: whether it is a picture the phone can decode is
      // told by its bytes, and the member hears when it is not. A browser's chooser takes
      // no limit, so more than `limit` may come: the caller keeps what its limit allows
      // and tells the member.
      resolve(files.map((f) => ({ path: URL.createObjectURL(f), name: f.name, type: f.type, blob: f })))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** How the phone's own picker may shrink what it returns. */
export interface PickOptions {
  /** Longest side in pixels. */
  maxSide?: number
  /** JPEG quality, 0–1. */
  quality?: number
}

async function pickOnPhone(limit: number, opts: PickOptions): Promise<PickedImage[]> {
  const { Camera } = await import('@capacitor/camera')
  const side = Math.floor(Number(opts.maxSide))
  const quality = Math.round(Number(opts.quality) * 100)
  try {
    // The phone scales, turns upright and encodes the pictures itself (long side within
    // `maxSide`, never enlarged), which is quicker there than in the web view.
    const res = await Camera.pickImages({
      limit,
      quality: quality >= 1 && quality <= 100 ? quality : 90,
      correctOrientation: true,
      ...(side > 0 ? { width: side, height: side } : {}),
    })
    const out: PickedImage[] = []
    for (const photo of res.photos.slice(0, limit)) {
      if (!photo.webPath) continue
      const blob = await (await fetch(photo.webPath)).blob()
      const base = photo.path ?? photo.webPath
      const name = base.split('/').pop() ?? ''
      out.push({ path: photo.webPath, name, type: blob.type || `image/${photo.format}`, blob })
    }
    return out
  } catch {
    // Cancelled, or the album refused.
    return []
  }
}

/**
 * Opens the album (never the camera) for at most `limit` pictures. Resolves with the
 * picked files in the order the picker returned them, or an empty list when the
 * member cancelled or the limit is 0. On phones the album's own picker scales and
 * encodes them by `opts` and stops at the limit; in a browser they come as they are,
 * and as many as the member chose (its chooser cannot be limited).
 */
export async function pickImages(limit: number, opts: PickOptions = {}): Promise<PickedImage[]> {
  const n = Math.floor(limit)
  if (!(n > 0)) return []
  return isNative() ? pickOnPhone(n, opts) : pickInBrowser(n)
}
