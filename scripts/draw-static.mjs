// Draws the app's picture resources into public/static from SVG. Run once after a
// change of design: `node scripts/draw-static.mjs`. The outputs are committed.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own folder, not from the working directory, so the pictures land in
 * the same place wherever the command is started.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
const GREY = '#888888'
const BLUE = '#108EE9'

// The tab icons: drawn in outline on the tabs not selected, filled on the selected one, so
// that the selected tab differs by more than its colour. The marks inside a filled icon are
// cut out (transparent), so that they show the bar's ground in either theme.
const tab = {
  // Each entry takes a colour and returns only the inside of an SVG, in coordinates of a 96 by 96
  // box; `svg()` adds the root element.
  album: (c) => `<rect x="10" y="14" width="76" height="68" rx="12" fill="none" stroke="${c}" stroke-width="8"/><circle cx="34" cy="38" r="8" fill="${c}"/><path d="M16 74 L40 52 L56 66 L68 56 L84 72" fill="none" stroke="${c}" stroke-width="8" stroke-linejoin="round"/>`,
  world: (c) => `<circle cx="48" cy="48" r="36" fill="none" stroke="${c}" stroke-width="8"/><path d="M48 12 C30 30 30 66 48 84 M48 12 C66 30 66 66 48 84 M14 48 H82" fill="none" stroke="${c}" stroke-width="6"/>`,
  mine: (c) => `<circle cx="48" cy="34" r="18" fill="none" stroke="${c}" stroke-width="8"/><path d="M14 86 C16 62 30 54 48 54 C66 54 80 62 82 86" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round"/>`,
}
/**
 * In an SVG mask white keeps and black removes. The white square keeps the whole 96 by 96 box, and
 * marks drawn over it in #000 become holes in whatever shape uses the mask.
 */
const cutOut = (id, marks) => `<mask id="${id}"><rect width="96" height="96" fill="#fff"/>${marks}</mask>`
const tabFilled = {
  // The mask id `m` is used by the world icon too. That works because each icon becomes an SVG
  // document of its own; two of them in one document would need different ids.
  album: (c) => `<defs>${cutOut('m', '<circle cx="34" cy="38" r="8" fill="#000"/><path d="M16 74 L40 52 L56 66 L68 56 L84 72" fill="none" stroke="#000" stroke-width="8" stroke-linejoin="round"/>')}</defs><rect x="6" y="10" width="84" height="76" rx="14" fill="${c}" mask="url(#m)"/>`,
  world: (c) => `<defs>${cutOut('m', '<path d="M48 16 C32 32 32 64 48 80 M48 16 C64 32 64 64 48 80 M16 48 H80" fill="none" stroke="#000" stroke-width="6"/>')}</defs><circle cx="48" cy="48" r="40" fill="${c}" mask="url(#m)"/>`,
  // No mask here: the head reaches down to y = 56 (34 + 22) and the shoulders start at y = 52, so
  // the two shapes overlap and merge into one figure of a single colour.
  mine: (c) => `<circle cx="48" cy="34" r="22" fill="${c}"/><path d="M10 88 C12 62 28 52 48 52 C68 52 84 62 86 88 Z" fill="${c}"/>`,
}

/**
 * The viewBox equals the size, so one unit in `body` is one pixel before any scaling. `body` goes
 * in unescaped and must be valid SVG markup. The result is a Buffer because sharp takes a plain
 * string as a file path.
 */
function svg(w, h, body) {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`)
}

/**
 * Renders `body` at `w` by `h`, then resizes by `scale`: a tab icon of 96 at 0.75 comes out 72
 * pixels wide. The rounding keeps the sizes whole, as sharp demands. `name` may hold a folder
 * (`tabs/…`), so the folder is made first; an existing file is overwritten.
 */
async function png(name, w, h, body, scale = 1) {
  const file = join(out, name)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(svg(w, h, body)).resize(Math.round(w * scale), Math.round(h * scale)).png().toFile(file)
}

/**
 * JPEG has no transparency, so `body` has to paint the whole area; both callers begin with a
 * rectangle of the full size.
 */
async function jpeg(name, w, h, body) {
  const file = join(out, name)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(svg(w, h, body)).jpeg({ quality: 82 }).toFile(file)
}

// The keys of `tab` name the files and also look up `tabFilled`, so an icon added to one table
// needs an entry in the other, or the call on the second line throws. `album` gives
// `tabs/album.png` in grey and `tabs/albumH.png` in blue.
for (const [name, draw] of Object.entries(tab)) {
  await png(`tabs/${name}.png`, 96, 96, draw(GREY), 0.75)
  await png(`tabs/${name}H.png`, 96, 96, tabFilled[name](BLUE), 0.75)
}
// The plus is centred on the 180 by 114 canvas: its strokes cross at (90, 57) and both are 54
// long.
await png(
  'tabs/bg-plus.png',
  180,
  114,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#f5222d"/></linearGradient></defs><rect x="6" y="6" width="168" height="102" rx="30" fill="url(#g)"/><path d="M90 30 V84 M63 57 H117" stroke="#fff" stroke-width="12" stroke-linecap="round"/>`,
)

/**
 * The disc fills the 120 by 120 canvas from edge to edge and leaves the corners transparent.
 * `inner` comes after it, since SVG paints later elements on top.
 */
const round = (bg, inner) =>
  `<circle cx="60" cy="60" r="60" fill="${bg}"/>${inner}`
await png('bianpinghuatubiaosheji-.png', 120, 120, round('#ff9f43', '<circle cx="60" cy="46" r="16" fill="#fff"/><path d="M30 92 C32 72 44 66 60 66 C76 66 88 72 90 92 Z" fill="#fff"/>'))
await png('pinglun.png', 120, 120, round('#2e86de', '<path d="M30 38 H90 V78 H58 L42 92 V78 H30 Z" fill="#fff"/>'))
await png('dianzan.png', 120, 120, round('#ee5253', '<path d="M60 92 C40 76 28 66 28 50 C28 38 37 30 47 30 C53 30 57 33 60 38 C63 33 67 30 73 30 C83 30 92 38 92 50 C92 66 80 76 60 92 Z" fill="#fff"/>'))

/**
 * A rounded square with a margin of 8 on each side (8 + 104 + 8 = 120), under the marks of
 * `inner`.
 */
const entry = (bg, inner) => `<rect x="8" y="8" width="104" height="104" rx="30" fill="${bg}"/>${inner}`
// The sign is real text, drawn with whatever sans-serif font the machine has, so its shape can
// differ between machines. `y` is the baseline, which is why it lies below the centre at 60.
await png('-jinbi.png', 120, 120, entry('#feca57', '<circle cx="60" cy="60" r="30" fill="#fff"/><text x="60" y="72" font-size="34" text-anchor="middle" fill="#e1a400" font-family="sans-serif" font-weight="bold">$</text>'))
// The envelope's fold is stroked in the ground's own colour, so it looks cut out; change both
// colours together.
await png('yaoqing-.png', 120, 120, entry('#ff6b6b', '<rect x="32" y="44" width="56" height="44" rx="6" fill="#fff"/><path d="M32 50 L60 70 L88 50" fill="none" stroke="#ff6b6b" stroke-width="5"/><path d="M60 22 V40 M51 31 H69" stroke="#fff" stroke-width="6" stroke-linecap="round"/>'))
await png('xuexijilu-.png', 120, 120, entry('#48dbfb', '<rect x="36" y="28" width="48" height="64" rx="6" fill="#fff"/><path d="M46 46 H74 M46 58 H74 M46 70 H64" stroke="#48dbfb" stroke-width="5" stroke-linecap="round"/>'))
await png('duihuan.png', 120, 120, entry('#1dd1a1', '<path d="M34 50 H84 L72 38 M86 70 H36 L48 82" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>'))

// `T` mirrors the previous control point: (190, 280) about (380, 350) gives (570, 420), so the
// wave goes on without a kink.
await jpeg(
  'cover.jpeg',
  750,
  450,
  `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a8b"/><stop offset="0.5" stop-color="#ff6a88"/><stop offset="1" stop-color="#ff99ac"/></linearGradient></defs><rect width="750" height="450" fill="url(#a)"/><circle cx="610" cy="110" r="70" fill="#fff" opacity="0.35"/><circle cx="130" cy="360" r="120" fill="#fff" opacity="0.18"/><path d="M0 360 Q190 280 380 350 T750 320 V450 H0 Z" fill="#fff" opacity="0.3"/><text x="60" y="200" font-size="64" fill="#fff" font-family="sans-serif" font-weight="bold">Vunda</text><text x="62" y="260" font-size="28" fill="#fff" font-family="sans-serif" opacity="0.9">share · discover · connect</text>`,
)
// The houses overlap between x = 420 and 430, where the two translucent whites add up to a
// brighter strip. The door takes the sky's top colour.
await jpeg(
  'house1.jpeg',
  750,
  450,
  `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#74b9ff"/><stop offset="1" stop-color="#a29bfe"/></linearGradient></defs><rect width="750" height="450" fill="url(#b)"/><path d="M170 300 L300 190 L430 300 V400 H170 Z" fill="#fff" opacity="0.85"/><rect x="270" y="320" width="60" height="80" fill="#74b9ff"/><path d="M420 330 L540 230 L660 330 V400 H420 Z" fill="#fff" opacity="0.6"/><circle cx="620" cy="100" r="44" fill="#ffeaa7"/>`,
)
// The yellow disc reaches y = 174, 4 below the envelope's top edge, and is drawn last to lie in
// front of it.
await png(
  'yaoqing.png',
  750,
  600,
  `<defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff4d4f"/><stop offset="1" stop-color="#ff7a45"/></linearGradient></defs><rect width="750" height="600" fill="url(#c)"/><circle cx="120" cy="120" r="60" fill="#fff" opacity="0.12"/><circle cx="650" cy="200" r="90" fill="#fff" opacity="0.1"/><rect x="215" y="170" width="320" height="230" rx="24" fill="#fff7e6"/><path d="M215 200 L375 310 L535 200" fill="none" stroke="#ff7a45" stroke-width="14"/><circle cx="375" cy="130" r="44" fill="#ffd666"/>`,
)
await png('logo.png', 192, 192, `<rect width="192" height="192" rx="42" fill="#f5222d"/><path d="M52 56 L96 140 L140 56" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`)
// Reached only when the pictures above are written: a failed `await` ends the script, and files
// drawn before it stay.
console.log('drawn into', out)
