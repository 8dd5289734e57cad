/*
 * Runs the three display functions on tables of input and expected text, with no setup and no
 * state kept between cases. `displayPostText` and `headline` both start from `displayText`, so a
 * broken drop rule in the first table can also fail rows of the other two.
 */
import { describe, expect, it } from 'vitest'
import { displayPostText, displayText, headline } from './displayText'

/**
 * The black flag, five tag characters and the closing U+E007F. Tags survive only in an unbroken
 * run straight after the flag, so the whole sequence has to pass unchanged, while the loose tags
 * in the table below vanish.
 */
const ENGLAND = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'

describe('displayText', () => {
  // The row of neighbours pins the range bounds: U+2029 and U+202F sit just outside U+202A–U+202E,
  // U+00AC just before U+00AD, U+3165 just after U+3164.
  it.each([
    ['plain text stays', '周末去海边', '周末去海边'],
    ['a right-to-left override that turns "gnp.exe" into "exe.png" on screen', '\u202Egnp.exe', 'gnp.exe'],
    ['a file name spoofed in the middle of a text', '快看 photo\u202Egpj.exe 哈哈', '快看 photogpj.exe 哈哈'],
    ['every embedding, override and pop (U+202A–U+202E)', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['every isolate and its pop (U+2066–U+2069)', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['a text of controls only', '\u202E\u202E\u2069', ''],
    ['the right-to-left, left-to-right and Arabic letter marks, drawn as boxes', 'שלום\u200F عربي\u200E!\u061C', 'שלום عربي!'],
    ['a copy of a name with zero-width characters inside', '\u200B张\u200C三\u200D\u2060\uFEFF', '张三'],
    ['tag characters, which draw as nothing', 'a\u{E0041}\u{E0042}b\u{E007F}', 'ab'],
    ['fillers and a soft hyphen, a name of which draws blank', '\u3164\uFFA0\u115F\u00AD', ''],
    ['C0 and C1 controls: BEL, ESC, DEL, CSI, a tab', 'a\u0007b\u001Bc\u007Fd\u009Be\t', 'abcde'],
    ['line breaks of other systems, as line breaks', 'a\r\nb\rc', 'a\nb\nc'],
    ['neighbours of the ranges', '\u2029\u202F\u00AC\u3165', '\u2029\u202F\u00AC\u3165'],
    ['emoji with their colour form, and line breaks', '早安☀️\n第二行', '早安☀️\n第二行'],
    ['emoji joined by zero-width joiners', '\u{1F469}\u200D\u{1F4BB} \u{1F468}\u{1F3FD}\u200D\u{1F9B1} \u2764\uFE0F\u200D\u{1F525}', '\u{1F469}\u200D\u{1F4BB} \u{1F468}\u{1F3FD}\u200D\u{1F9B1} \u2764\uFE0F\u200D\u{1F525}'],
    ['a joiner that joins no emoji', '\u{1F469}\u200Da \u200D\u{1F4BB}', '\u{1F469}a \u{1F4BB}'],
    ['the flag of England, made of tags', `英格兰${ENGLAND}`, `英格兰${ENGLAND}`],
    ['a look-alike letter, which is a letter', 'Аnna', 'Аnna'],
    ['no text', undefined, ''],
    ['null', null, ''],
  ])('%s', (_name, input, shown) => {
    expect(displayText(input)).toBe(shown)
  })

  it('hands back the very text when there is nothing to drop', () => {
    // The line feed is the one control `mayDrop` lets pass, so this text takes the early return.
    const text = '一条普通的帖子\n第二行 😀'
    expect(displayText(text)).toBe(text)
  })
})

describe('displayPostText', () => {
  // 300 line breaks leave 299 blank lines between "a" and "b"; the first two stay, which makes
  // three breaks. Kept blank lines keep their own spaces.
  it.each([
    ['two blank lines stay', 'a\n\n\nb', 'a\n\n\nb'],
    ['a run of blank lines shows two', `a${'\n'.repeat(300)}b`, 'a\n\n\nb'],
    ['lines of spaces and invisible characters count as blank', 'a\n \n\u3000\n\u200B\n\t\nb', 'a\n \n\u3000\nb'],
    ['every run on its own', 'a\n\n\n\n\nb\n\n\n\n\nc', 'a\n\n\nb\n\n\nc'],
    ['single lines stay as they are', 'a\nb\n\nc', 'a\nb\n\nc'],
    ['the characters that draw as nothing go first', 'a\u202E\n\n\n\n\nb', 'a\n\n\nb'],
  ])('%s', (_name, input, shown) => {
    expect(displayPostText(input)).toBe(shown)
  })
})

describe('headline', () => {
  // Six repeats join to 23 characters. The first 20 end in a space, which is trimmed before the
  // "…", leaving five repeats.
  it.each([
    ['author and a short text', '陈皮糖', '今天的晚霞', '陈皮糖：今天的晚霞'],
    ['a long text cut at 20 characters, lines joined', '阿泽', '第一行\n'.repeat(6), '阿泽：第一行 第一行 第一行 第一行 第一行…'],
    ['emoji count as one character each', '小', '😀'.repeat(21), `小：${'😀'.repeat(20)}…`],
    ['pictures only: the author', '阿泽', '', '阿泽'],
    ['no author: the text', '', '只有字', '只有字'],
    ['direction controls dropped', '\u202E名', '\u202E文', '名：文'],
    ['nothing', undefined, null, ''],
  ])('%s', (_name, author, text, title) => {
    expect(headline(author, text)).toBe(title)
  })
})
