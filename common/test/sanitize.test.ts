// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitize } from '../src/sanitize'

// The app's rich text and the studio's preview both render what this gives back as markup.
describe('sanitize', () => {
  it.each([
    ['a script', '<b>好</b><script>alert(1)</script>', '<script'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', 'onerror'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', 'javascript:'],
    ['an iframe', '<iframe src="https://example.com"></iframe>', '<iframe'],
  ])('removes %s from server markup', (_name, markup, dangerous) => {
    const { html } = sanitize(markup)
    expect(html).not.toBeNull()
    expect(html).not.toContain(dangerous)
  })

  it('gives markup back for rendering when the sanitiser works', () => {
    expect(sanitize('<b>x</b>').html).toBe('<b>x</b>')
  })
})
