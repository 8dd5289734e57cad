// Member text as it is drawn. The direction embeddings and overrides (U+202A–U+202E) and
// isolates (U+2066–U+2069) let a writer reorder what others see: "\u202Egnp.exe" shows
// as "exe.png", and an override left open runs on into the text after it. They have no
// place in a name, a post or a comment, so every cell drops them when it draws member
// text (and its element isolates the text from its neighbours, class "member-text").
// The records keep them: what the app sends back (a search word searched again, the
// profile) is what the member wrote.

const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

/** `text` without direction controls; '' for no text. */
export function displayText(text: string | null | undefined): string {
  if (typeof text !== 'string') return ''
  return text.replace(DIRECTION_CONTROLS, '')
}
