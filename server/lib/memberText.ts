// Names and the texts of posts and comments as they are kept: composed (NFC), without
// the characters that draw as nothing or reorder what others see. A name of such
// characters alone is no name, and a copy of another member's name with one inside it
// is the same name again. The app drops the same characters when it draws older texts.
//
// Dropped: the C0 and C1 controls and DEL (a post keeps its line breaks, "\r\n" and "\r"
// becoming "\n"), and Unicode's default-ignorable characters: zero-width spaces and
// joiners, the word joiner and byte order mark, soft hyphens, the bidi marks, embeddings
// and isolates, tag characters, fillers. Kept of those: variation selectors (an emoji's
// colour form), a zero-width joiner between two emoji (👩‍💻) and the tags of a flag (🏴 of
// England).

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u
const PICTOGRAPH = /\p{Extended_Pictographic}/u
const BLACK_FLAG = 0x1f3f4
const ZWJ = 0x200d

const isControl = (c: number) => c < 0x20 || (c >= 0x7f && c <= 0x9f)
const isVariationSelector = (c: number) => (c >= 0xfe00 && c <= 0xfe0f) || (c >= 0xe0100 && c <= 0xe01ef) || (c >= 0x180b && c <= 0x180d) || c === 0x180f
const isTag = (c: number) => c >= 0xe0020 && c <= 0xe007f
/** What an emoji joiner may follow: an emoji, its colour form or its skin tone. */
const endsEmoji = (c: number) => PICTOGRAPH.test(String.fromCodePoint(c)) || c === 0xfe0f || (c >= 0x1f3fb && c <= 0x1f3ff)

/** `text` without the characters above; line breaks kept when `lines`. */
export function dropInvisible(text: string, lines: boolean): string {
  const chars = Array.from(lines ? text.replace(/\r\n?/g, '\n') : text)
  let out = ''
  let previous = -1
  let inFlag = false
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!.codePointAt(0)!
    let keep: boolean
    if (c === 0x0a) keep = lines
    else if (isControl(c)) keep = false
    else if (!IGNORABLE.test(chars[i]!) || isVariationSelector(c)) keep = true
    else if (c === ZWJ) keep = previous >= 0 && endsEmoji(previous) && i + 1 < chars.length && PICTOGRAPH.test(chars[i + 1]!)
    else keep = isTag(c) && (previous === BLACK_FLAG || inFlag)
    inFlag = keep && isTag(c) && c !== 0xe007f
    if (keep) {
      out += chars[i]
      previous = c
    }
  }
  return out
}

/** A member's name or a post's text as it is kept: without what draws as nothing, composed. */
export function memberText(text: string, lines: boolean): string {
  return dropInvisible(text, lines).normalize('NFC')
}
