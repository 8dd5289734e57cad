/*
 * Checks that displayText removes direction controls and nothing else, and that a missing text
 * becomes an empty one.
 */
import { describe, expect, it } from 'vitest'
import { displayText } from './displayText'

describe('displayText', () => {
  // The neighbours row holds the characters just outside both ranges of the pattern, so widening
  // either range by one fails there. The Hebrew and Arabic row keeps U+200E and U+200F, which are
  // marks and not overrides.
  it.each([
    ['plain text stays', '周末去海边', '周末去海边'],
    ['a right-to-left override that turns "gnp.exe" into "exe.png" on screen', '\u202Egnp.exe', 'gnp.exe'],
    ['a file name spoofed in the middle of a text', '快看 photo\u202Egpj.exe 哈哈', '快看 photogpj.exe 哈哈'],
    ['every embedding, override and pop (U+202A–U+202E)', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['every isolate and its pop (U+2066–U+2069)', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['a text of controls only', '\u202E\u202E\u2069', ''],
    ['right-to-left letters and marks, which are text', 'שלום\u200F عربي\u200E!', 'שלום\u200F عربي\u200E!'],
    ['neighbours of the ranges', '\u2029\u202F\u2065\u206A', '\u2029\u202F\u2065\u206A'],
    ['emoji and line breaks', '早安☀️\n第二行', '早安☀️\n第二行'],
    ['no text', undefined, ''],
    ['null', null, ''],
  ])('%s', (_name, input, shown) => {
    expect(displayText(input)).toBe(shown)
  })
})
