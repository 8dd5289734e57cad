// Member text as it is drawn. Some characters draw as nothing or reorder what others
// see: "\u202Egnp.exe" shows as "exe.png", a zero-width space makes a copy of another
// member's name look the same, a name of tag characters or fillers draws 0 px wide,
// BEL and RLM draw as boxes. The service drops them from names and posts as it keeps
// them; every cell drops them too when it draws member text (records from before, or
// from elsewhere), and its element isolates the text from its neighbours (class
// "member-text"). The records keep their text: what the app sends back (a search word
// searched again, the profile) is what the member wrote.
//
// Dropped: the C0 and C1 controls and DEL (line breaks stay, "\r\n" and "\r" as "\n"), and Unicode's
// default-ignorable characters (zero-width spaces and joiners, the word joiner and byte
// order mark, soft hyphens, the bidi marks, embeddings and isolates, tag characters,
// fillers). Kept of those: variation selectors (an emoji's colour form), a zero-width
// joiner between two emoji (👩‍💻) and the tags of a flag (🏴 of England). The server's
// rule is the same (a contract test holds the two together).

/** Unicode's default-ignorable code points, as ranges. */
const IGNORABLE: ReadonlyArray<readonly [number, number]> = [
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x61c, 0x61c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfff8],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
]

/** Emoji, by Unicode's own list where the engine knows it, else by their main blocks. */
const PICTOGRAPH = ((): RegExp => {
  try {
    return new RegExp('\\p{Extended_Pictographic}', 'u')
  } catch {
    return /[\u00A9\u00AE\u203C\u2049\u2122\u2139\u2194-\u21AA\u2300-\u23FF\u25AA-\u27BF\u2934\u2935\u2B05-\u2B55\u3030\u303D\u3297\u3299\u{1F000}-\u{1FAFF}]/u
  }
})()

const BLACK_FLAG = 0x1f3f4
const ZWJ = 0x200d

const isIgnorable = (c: number) => c >= 0xad && IGNORABLE.some(([from, to]) => c >= from && c <= to)
const isControl = (c: number) => c < 0x20 || (c >= 0x7f && c <= 0x9f)

/** Whether `text` holds any character that may be dropped: most texts hold none and are handed back as they are. */
function mayDrop(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.codePointAt(i)!
    if (c > 0xffff) i++
    if ((isControl(c) && c !== 0x0a) || isIgnorable(c)) return true
  }
  return false
}
const isVariationSelector = (c: number) => (c >= 0xfe00 && c <= 0xfe0f) || (c >= 0xe0100 && c <= 0xe01ef) || (c >= 0x180b && c <= 0x180d) || c === 0x180f
const isTag = (c: number) => c >= 0xe0020 && c <= 0xe007f
/** What an emoji joiner may follow: an emoji, its colour form or its skin tone. */
const endsEmoji = (c: number) => PICTOGRAPH.test(String.fromCodePoint(c)) || c === 0xfe0f || (c >= 0x1f3fb && c <= 0x1f3ff)

/** `text` without the characters that draw as nothing (see above); '' for no text. */
export function displayText(text: string | null | undefined): string {
  if (typeof text !== 'string') return ''
  if (!mayDrop(text)) return text
  const chars = Array.from(text.replace(/\r\n?/g, '\n'))
  let out = ''
  let previous = -1
  let inFlag = false
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i].codePointAt(0)!
    let keep: boolean
    if (c === 0x0a) keep = true
    else if (isControl(c)) keep = false
    else if (!isIgnorable(c) || isVariationSelector(c)) keep = true
    else if (c === ZWJ) keep = previous >= 0 && endsEmoji(previous) && i + 1 < chars.length && PICTOGRAPH.test(chars[i + 1])
    else keep = isTag(c) && (previous === BLACK_FLAG || inFlag)
    inFlag = keep && isTag(c) && c !== 0xe007f
    if (keep) {
      out += chars[i]
      previous = c
    }
  }
  return out
}

/** Blank lines a post's text shows in a row in a list cell. */
export const POST_BLANK_LINES = 2

/** A post's text as a list cell draws it: `displayText`, with at most two blank lines in a row. */
export function displayPostText(text: string | null | undefined): string {
  const shown = displayText(text)
  if (!shown.includes('\n')) return shown
  let blank = 0
  return shown
    .split('\n')
    .filter((line) => {
      blank = line.trim() === '' ? blank + 1 : 0
      return blank <= POST_BLANK_LINES
    })
    .join('\n')
}

/** How many characters of a text name the page it heads. */
const HEADLINE_CHARS = 20

/**
 * A post's or a comment's title for its page: the author and the text's first words on
 * one line ("陈皮糖：今天的晚霞…"); the author alone for a text-less one, or the text alone
 * without a name.
 */
export function headline(author: string | null | undefined, text: string | null | undefined): string {
  const name = displayText(author).trim()
  const words = Array.from(displayText(text).replace(/\s+/g, ' ').trim())
  const start = words.length > HEADLINE_CHARS ? `${words.slice(0, HEADLINE_CHARS).join('').trimEnd()}…` : words.join('')
  return [name, start].filter(Boolean).join('：')
}
