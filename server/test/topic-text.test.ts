/*
 * Checks the two ways member text is prepared for output: a short one-line description and escaped
 * markup with line breaks.
 */
import { describe, expect, it } from 'vitest'
import { descriptionOf } from '../src/domain/social/topic'
import { textMarkup } from '../src/domain/text-markup'

describe('member text on the way out', () => {
  // Whitespace is collapsed before the cut, which is why a space may end up sixtieth. An emoji
  // takes two UTF-16 units, so a plain slice to 60 would keep just 30 of them.
  it.each([
    ['whitespace runs become one space, none at either end', '  第一行\n\n第二行\t ', '第一行 第二行'],
    ['an ideographic space counts as whitespace', '\u3000开头\u3000结尾\u3000', '开头 结尾'],
    ['sixty characters, counting an emoji as one', '😀'.repeat(70), '😀'.repeat(60)],
    ['a space that would be the sixty-first is left out', 'x'.repeat(60) + ' y', 'x'.repeat(60)],
    ['a space as the sixtieth stays', 'x'.repeat(59) + ' y', 'x'.repeat(59) + ' '],
    ['a long text is cut at its start', '正文'.repeat(50_000), '正文'.repeat(30)],
    ['nothing but whitespace', ' \n\t ', ''],
  ])('description: %s', (_what, content, description) => {
    expect(descriptionOf(content)).toBe(description)
  })

  // \r\n gives one break but \n\r gives two, and the & of an entity is not escaped again.
  it.each([
    ['plain text as it is', '好看', '好看'],
    ['markup characters escaped', `<b a="1">'&'</b>`, '&lt;b a=&quot;1&quot;&gt;&#39;&amp;&#39;&lt;/b&gt;'],
    ['each kind of line break once', 'a\r\nb\rc\nd\n\re', 'a<br>b<br>c<br>d<br><br>e'],
  ])('markup: %s', (_what, text, markup) => {
    expect(textMarkup(text)).toBe(markup)
  })
})
