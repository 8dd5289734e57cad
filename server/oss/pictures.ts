// Pictures of the seeded community, drawn from their object key alone: the same
// key always gives the same picture, so they are rendered when first asked for.
import sharp from 'sharp'
import { createRng, type Rng } from '../lib/prng'

/**
 * The picture index after the hyphen is a single digit from 1 to 9, so one post or comment can
 * name at most nine seed pictures. For "seed/post/12-3.jpg" the groups are "post", "12", "3" and
 * "jpg".
 */
const SEED_KEY = /^seed\/(avatar|bg|topic|post|comment)\/(\d{1,7})(?:-([1-9]))?\.(jpg|png)$/

type Kind = 'avatar' | 'bg' | 'topic' | 'post' | 'comment'

interface Parsed {
  kind: Kind
  format: 'jpg' | 'png'
}

function parseSeedKey(key: string): Parsed | null {
  const match = SEED_KEY.exec(key)
  if (!match) return null
  const kind = match[1] as Kind
  const format = match[4] as 'jpg' | 'png'
  const indexed = kind === 'post' || kind === 'comment'
  // Posts and comments need an index and the other kinds must not have one, so "seed/post/3.jpg"
  // and "seed/avatar/3-1.jpg" both give null although the pattern matches them.
  if (indexed !== (match[3] !== undefined)) return null
  return { kind, format }
}

export function isSeedPictureKey(key: string): boolean {
  return parseSeedKey(key) !== null
}

/**
 * Callers add offsets to the base hue without wrapping it themselves; the modulo does that here,
 * so a hue of 350 with an offset of 40 becomes 390 and is written as 30.
 */
const hsl = (h: number, s: number, l: number): string => `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`

/**
 * Draws from the generator for comments and posts, but not for the three kinds of fixed size. The
 * slice copies the readonly tuple so that it fits the mutable return type.
 */
function sizeOf(kind: Kind, rng: Rng): [number, number] {
  switch (kind) {
    case 'avatar':
      return [320, 320]
    case 'bg':
      return [1125, 495]
    case 'topic':
      return [800, 400]
    case 'comment':
      return rng.pick([[720, 720], [720, 960], [960, 640]] as const).slice() as [number, number]
    case 'post':
      return rng.pick([[1080, 720], [720, 1080], [900, 900], [1200, 600], [960, 1280]] as const).slice() as [number, number]
  }
}

/**
 * Paints the sky, then the disc, then the ridges from back to front. SVG paints in document order,
 * so a later, lower ridge covers the foot of the one before it.
 */
function landscape(rng: Rng, w: number, h: number, hue: number): string {
  const sky = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 62)}"/><stop offset="1" stop-color="${hsl(hue + 40, 80, 85)}"/></linearGradient>`
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`
  body += `<circle cx="${rng.int(w * 0.15, w * 0.85)}" cy="${rng.int(h * 0.12, h * 0.4)}" r="${rng.int(h * 0.06, h * 0.14)}" fill="${hsl(hue + 180, 90, 88)}" opacity="0.9"/>`
  const layers = rng.int(2, 4)
  for (let layer = 0; layer < layers; layer++) {
    // With h = 720 the first ridge has its base at 0.55 × 720 = 396 and the second at 0.67 × 720,
    // about 482. The peaks rise from there by up to a quarter of the height.
    const base = h * (0.55 + layer * 0.12)
    const points = [`0,${h}`]
    const steps = rng.int(4, 8)
    // The loop includes i = steps so that the ridge reaches x = w. The corner points added before
    // and after it close the polygon along the bottom edge.
    for (let i = 0; i <= steps; i++) points.push(`${Math.round((w * i) / steps)},${Math.round(base - rng.next() * h * 0.25)}`)
    points.push(`${w},${h}`)
    body += `<polygon points="${points.join(' ')}" fill="${hsl(hue + 150 + layer * 12, 35 + layer * 8, 40 - layer * 8)}"/>`
  }
  return `<defs>${sky}</defs>${body}`
}

function shapes(rng: Rng, w: number, h: number, hue: number): string {
  let body = `<rect width="${w}" height="${h}" fill="${hsl(hue, 45, 90)}"/>`
  const count = rng.int(6, 14)
  for (let i = 0; i < count; i++) {
    const colour = hsl(hue + rng.int(-60, 60), rng.int(45, 85), rng.int(40, 70))
    const opacity = (0.5 + rng.next() * 0.45).toFixed(2)
    if (rng.chance(0.5)) {
      body += `<circle cx="${rng.int(0, w)}" cy="${rng.int(0, h)}" r="${rng.int(Math.min(w, h) * 0.05, Math.min(w, h) * 0.3)}" fill="${colour}" opacity="${opacity}"/>`
    } else {
      const rw = rng.int(w * 0.1, w * 0.5)
      const rh = rng.int(h * 0.1, h * 0.5)
      // The offsets of half the width and height keep the rectangle's centre on the canvas before
      // the rotation, while its edges may hang over. The rotation turns about the middle of the
      // picture, not of the rectangle.
      body += `<rect x="${rng.int(-rw / 2, w - rw / 2)}" y="${rng.int(-rh / 2, h - rh / 2)}" width="${rw}" height="${rh}" rx="${rng.int(0, 40)}" fill="${colour}" opacity="${opacity}" transform="rotate(${rng.int(-30, 30)} ${w / 2} ${h / 2})"/>`
    }
  }
  return body
}

function skyline(rng: Rng, w: number, h: number, hue: number): string {
  let body = `<defs><linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue + 220, 55, 22)}"/><stop offset="1" stop-color="${hsl(hue + 10, 75, 60)}"/></linearGradient></defs>`
  body += `<rect width="${w}" height="${h}" fill="url(#dusk)"/>`
  let x = 0
  // Buildings are placed from left to right until one passes the right edge; whatever sticks out
  // there is cut off by the view box.
  while (x < w) {
    const bw = rng.int(w * 0.05, w * 0.14)
    const bh = rng.int(h * 0.2, h * 0.7)
    body += `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}" fill="${hsl(hue + 220, 30, 12 + rng.int(0, 10))}"/>`
    for (let wy = h - bh + 12; wy < h - 12; wy += 26) {
      // The bound leaves more than 4 units between an 8 wide window and the right wall. The chance
      // is drawn for unlit slots too, so altering the grid shifts everything drawn after it.
      for (let wx = x + 8; wx < x + bw - 12; wx += 20) {
        if (rng.chance(0.35)) body += `<rect x="${wx}" y="${wy}" width="8" height="12" fill="${hsl(48, 95, 70)}" opacity="0.85"/>`
      }
    }
    x += bw + rng.int(2, 10)
  }
  return body
}

function stripes(rng: Rng, w: number, h: number, hue: number): string {
  let body = `<rect width="${w}" height="${h}" fill="${hsl(hue, 60, 55)}"/>`
  const n = rng.int(5, 11)
  const angle = rng.int(-45, 45)
  for (let i = 0; i < n; i++) {
    // With h = 600 and n = 6 the bands are 150 thick and start 300 apart, from y = -600, so the
    // background shows between them. The triple width keeps their ends outside the picture once
    // they are tilted.
    body += `<rect x="${-w}" y="${Math.round((h * 3 * i) / n - h)}" width="${w * 3}" height="${Math.round((h * 1.5) / n)}" fill="${hsl(hue + i * 17, 65, 45 + (i % 3) * 12)}" transform="rotate(${angle} ${w / 2} ${h / 2})" opacity="0.8"/>`
  }
  return body
}

function avatar(rng: Rng, w: number, h: number, hue: number): string {
  const face = hsl(rng.int(20, 40), 55, rng.int(70, 85))
  const hair = hsl(rng.int(0, 360), rng.int(20, 60), rng.int(15, 40))
  let body = `<rect width="${w}" height="${h}" fill="${hsl(hue, 55, 78)}"/>`
  body += `<ellipse cx="${w / 2}" cy="${h * 1.02}" rx="${w * 0.36}" ry="${h * 0.3}" fill="${hsl(hue + 180, 45, 50)}"/>`
  body += `<circle cx="${w / 2}" cy="${h * 0.46}" r="${w * 0.22}" fill="${face}"/>`
  // The hair is one closed shape: an outer curve over the head and a flatter one back. It comes
  // after the face circle because it has to cover the top of it.
  body += `<path d="M ${w * 0.27} ${h * 0.44} Q ${w / 2} ${h * (0.1 + rng.next() * 0.1)} ${w * 0.73} ${h * 0.44} Q ${w / 2} ${h * 0.3} ${w * 0.27} ${h * 0.44} Z" fill="${hair}"/>`
  body += `<circle cx="${w * 0.42}" cy="${h * 0.48}" r="${w * 0.02}" fill="#333"/><circle cx="${w * 0.58}" cy="${h * 0.48}" r="${w * 0.02}" fill="#333"/>`
  body += `<path d="M ${w * 0.44} ${h * 0.56} Q ${w / 2} ${h * (0.58 + rng.next() * 0.04)} ${w * 0.56} ${h * 0.56}" stroke="#a0524d" stroke-width="${w * 0.012}" fill="none"/>`
  return body
}

/** Draws the picture of a seed key, or returns null for a key that is no seed picture. */
export async function renderSeedPicture(key: string): Promise<Buffer | null> {
  const parsed = parseSeedKey(key)
  if (!parsed) return null
  // The key is the seed, and one generator serves the size, the hue and the drawing in that order.
  // Adding, removing or moving a draw changes the pictures of existing keys, while copies already
  // on disk keep their old look.
  const rng = createRng(key)
  const [w, h] = sizeOf(parsed.kind, rng)
  const hue = rng.int(0, 359)
  let body: string
  if (parsed.kind === 'avatar') body = avatar(rng, w, h, hue)
  else if (parsed.kind === 'bg') body = landscape(rng, w, h, hue)
  else if (parsed.kind === 'topic') body = rng.chance(0.5) ? shapes(rng, w, h, hue) : stripes(rng, w, h, hue)
  else body = rng.pick([landscape, shapes, skyline, stripes, landscape])(rng, w, h, hue)
  if (parsed.kind === 'post' || parsed.kind === 'comment') {
    // For "seed/post/12-3.jpg" the two replacements leave "12-3". The label goes into the SVG
    // unescaped, which works because SEED_KEY admits nothing but digits and a hyphen in that
    // place.
    const label = `VUNDA  ${key.replace(/^seed\/\w+\//, '').replace(/\.\w+$/, '')}`
    body += `<text x="${w - 24}" y="${h - 24}" text-anchor="end" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${Math.round(h * 0.035)}" fill="#ffffff" fill-opacity="0.75">${label}</text>`
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  const image = sharp(Buffer.from(svg))
  return parsed.format === 'png' ? image.png({ compressionLevel: 6 }).toBuffer() : image.jpeg({ quality: 82, mozjpeg: false }).toBuffer()
}
