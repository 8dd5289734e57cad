import sharp from 'sharp'

// Pictures the browser tests pick, in either engine.

/**
 * A camera-like JPEG: noise over gradients, stored 4000 × 3000 with EXIF orientation 6
 * (shown turned a quarter clockwise). Its stored top rows are red, so the upright
 * picture has a red right edge.
 */
export async function cameraPhoto(): Promise<Buffer> {
  const width = 4000
  const height = 3000
  const data = Buffer.alloc(width * height * 3)
  let seed = 12345
  const noise = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32 - 0.5) * 60
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      if (y < 300) {
        data[i] = 230
        data[i + 1] = 20
        data[i + 2] = 20
        continue
      }
      data[i] = 40 + (150 * x) / width + noise()
      data[i + 1] = 80 + (120 * y) / height + noise()
      data[i + 2] = 200 - (100 * x) / width + noise()
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer()
}

/** Mean red minus mean of green and blue in a column band of the picture. */
export async function redness(picture: Buffer, left: number, width: number): Promise<number> {
  const { height } = await sharp(picture).metadata()
  const band = await sharp(picture).extract({ left, top: 0, width, height: height! }).png().toBuffer()
  const stats = await sharp(band).stats()
  const [r, g, b] = stats.channels
  return r.mean - (g.mean + b.mean) / 2
}

/** A small PNG of one colour. */
export function flatPng(width: number, height: number, background: { r: number; g: number; b: number }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } }).png().toBuffer()
}
