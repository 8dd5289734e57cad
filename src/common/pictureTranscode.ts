// Decoding, scaling and encoding of one picture. The same steps run in the picture
// worker (createImageBitmap + OffscreenCanvas) and, where a phone's web view has no
// OffscreenCanvas, on the page itself (an <img> or ImageBitmap + a <canvas>). This file
// knows nothing of the app: the worker bundles it alone.

export interface TranscodeRequest {
  /** Longest side of the result, in pixels. */
  maxSide: number
  /** Quality (0–1) of the lossy encoding. */
  quality: number
  /** The source may hold transparent pixels: look, and keep them when it does. */
  alpha: boolean
  /** The result must not be larger than this. */
  maxBytes: number
}

export type TranscodeResult =
  | { ok: true; blob: Blob; width: number; height: number }
  | { ok: false; reason: 'unsupported' | 'too-large' }

/** What a thread can offer: `unavailable` when it cannot draw at all. */
export type TranscodeOutcome = TranscodeResult | { ok: false; reason: 'unavailable' }

export interface DecodedPicture {
  source: CanvasImageSource
  /** Upright size: the EXIF orientation is already applied. */
  width: number
  height: number
  close(): void
}

export interface DrawingSurface {
  decode(blob: Blob): Promise<DecodedPicture>
  /** A 2D canvas of this size, or null where none can be had. */
  canvas(width: number, height: number): PictureCanvas | null
}

export interface PictureCanvas {
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
  encode(type: string, quality: number): Promise<Blob | null>
}

/** The size that fits within `maxSide` on its long side, keeping the shape; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(long > maxSide)) return { width, height }
  const scale = maxSide / long
  return {
    width: width >= height ? maxSide : Math.max(1, Math.round(width * scale)),
    height: height > width ? maxSide : Math.max(1, Math.round(height * scale)),
  }
}

/** Lower qualities tried, in turn, when a result is over the byte limit. */
function qualitySteps(first: number): number[] {
  return [first, ...[0.7, 0.6, 0.5].filter((q) => q < first - 0.01)]
}

function hasTransparency(ctx: PictureCanvas['ctx'], width: number, height: number): boolean {
  const data = ctx.getImageData(0, 0, width, height).data
  for (let i = 3; i < data.length; i += 4) if (data[i] < 255) return true
  return false
}

/** Encodes as `type` at falling qualities until one fits; null when none does (or the type is not made). */
async function encodeWithin(canvas: PictureCanvas, type: string, quality: number, maxBytes: number): Promise<Blob | null> {
  for (const q of qualitySteps(quality)) {
    const blob = await canvas.encode(type, q)
    if (!blob || blob.type !== type) return null
    if (blob.size <= maxBytes) return blob
  }
  return null
}

/**
 * Decodes `blob` upright, scales it to fit `maxSide` and encodes it: JPEG, or PNG when
 * it has transparent pixels (WebP when that PNG is over the limit and WebP can be made).
 */
export async function transcode(blob: Blob, req: TranscodeRequest, surface: DrawingSurface): Promise<TranscodeOutcome> {
  let picture: DecodedPicture
  try {
    picture = await surface.decode(blob)
  } catch {
    return { ok: false, reason: 'unsupported' }
  }
  try {
    if (!(picture.width > 0 && picture.height > 0)) return { ok: false, reason: 'unsupported' }
    const { width, height } = fitWithin(picture.width, picture.height, req.maxSide)
    const canvas = surface.canvas(width, height)
    if (!canvas) return { ok: false, reason: 'unavailable' }
    const { ctx } = canvas
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(picture.source, 0, 0, width, height)
    picture.close()

    if (req.alpha && hasTransparency(ctx, width, height)) {
      const png = await canvas.encode('image/png', 1)
      if (png && png.type === 'image/png' && png.size <= req.maxBytes) return { ok: true, blob: png, width, height }
      const webp = await encodeWithin(canvas, 'image/webp', req.quality, req.maxBytes)
      return webp ? { ok: true, blob: webp, width, height } : { ok: false, reason: 'too-large' }
    }
    const jpeg = await encodeWithin(canvas, 'image/jpeg', req.quality, req.maxBytes)
    return jpeg ? { ok: true, blob: jpeg, width, height } : { ok: false, reason: 'too-large' }
  } catch {
    return { ok: false, reason: 'unsupported' }
  } finally {
    picture.close()
  }
}

async function bitmapOf(blob: Blob): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  let open = true
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    close: () => {
      if (open) bitmap.close()
      open = false
    },
  }
}

/**
 * Whether createImageBitmap turns a picture upright by its EXIF orientation when asked
 * (`imageOrientation: 'from-image'`). Engines before that value (Chromium 111, iOS 15)
 * refuse the option with a TypeError; the page's <img> turns pictures upright there.
 */
export async function bitmapsTurnUpright(): Promise<boolean> {
  if (typeof createImageBitmap !== 'function' || typeof ImageData !== 'function') return false
  try {
    const bitmap = await createImageBitmap(new ImageData(1, 1), { imageOrientation: 'from-image' })
    bitmap.close()
    return true
  } catch {
    return false
  }
}

/**
 * The worker's surface: ImageBitmap and OffscreenCanvas. Null where the engine lacks
 * either, or cannot turn a bitmap upright (the page then does the work).
 */
export async function offscreenSurface(): Promise<DrawingSurface | null> {
  if (typeof OffscreenCanvas !== 'function' || !(await bitmapsTurnUpright())) return null
  return {
    decode: bitmapOf,
    canvas(width, height) {
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      return { ctx, encode: (type, quality) => canvas.convertToBlob({ type, quality }).catch(() => null) }
    },
  }
}

/** The page's own surface, for web views without OffscreenCanvas. */
export function pageSurface(): DrawingSurface {
  return {
    async decode(blob) {
      if (typeof createImageBitmap === 'function') {
        try {
          return await bitmapOf(blob)
        } catch {
          // Some engines decode more through <img>; try that below.
        }
      }
      const url = URL.createObjectURL(blob)
      const img = new Image()
      img.decoding = 'async'
      img.src = url
      try {
        await img.decode()
      } catch (err) {
        URL.revokeObjectURL(url)
        throw err
      }
      // <img> applies the EXIF orientation (image-orientation: from-image).
      return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
    },
    canvas(width, height) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      return { ctx, encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)) }
    },
  }
}
