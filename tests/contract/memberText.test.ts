import { describe, expect, it } from 'vitest'
import { dropInvisible } from '../../server/lib/memberText'
import { displayText } from '../../src/common/displayText'

// What the server drops from names and posts as it keeps them, against what the app
// drops when it draws member text: the same characters, so that a text kept by the
// server looks on screen as it was kept, and an older one as a new one would.

describe('the characters the server drops and the app does not draw', () => {
  it('are the same, code point by code point', () => {
    const differ: string[] = []
    for (let c = 0; c <= 0x10ffff; c++) {
      if (c >= 0xd800 && c <= 0xdfff) continue
      const text = `a${String.fromCodePoint(c)}b`
      if (displayText(text) !== dropInvisible(text, true)) differ.push(`U+${c.toString(16).toUpperCase().padStart(4, '0')}`)
    }
    expect(differ).toEqual([])
  })

  it.each([
    ['emoji joined', '\u{1F469}\u200D\u{1F4BB}\u{1F468}\u{1F3FD}\u200D\u{1F9B1}\u2764\uFE0F\u200D\u{1F525}'],
    ['joiners that join no emoji', '\u{1F469}\u200Da\u200D\u{1F4BB}\u200D'],
    ['a flag of tags and tags without one', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}x\u{E0067}\u{E007F}'],
    ['line breaks and controls', 'a\nb\u0007\u001B\u0085\n'],
  ])('are the same in sequences: %s', (_case, text) => {
    expect(displayText(text)).toBe(dropInvisible(text, true))
  })
})
