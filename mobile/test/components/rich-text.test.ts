// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { RichText, sanitize } from '@/components/RichText'

// Needs jsdom: in happy-dom the sanitiser leaves event handlers in place and the component falls
// back to bare text, so the picture and formatting cases below could not pass.
describe('RichText', () => {
  it.each([
    ['a script', '<b>好</b><script>alert(1)</script>', '<script'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', 'onerror'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', 'javascript:'],
    ['an iframe', '<iframe src="https://example.com"></iframe>', '<iframe'],
  ])('removes %s from server markup', (_name, markup, dangerous) => {
    const wrapper = mount(RichText, { props: { html: markup } })
    expect(wrapper.html()).not.toContain(dangerous)
  })

  it('keeps pictures and paragraphs of full markup', () => {
    const wrapper = mount(RichText, { props: { html: '<p>第一段</p><img src="https://cdn.example/a.png">' } })
    expect(wrapper.find('p').text()).toBe('第一段')
    expect(wrapper.find('img').attributes('src')).toBe('https://cdn.example/a.png')
  })

  // Inline mode drops the tags it does not allow but keeps their text: the div disappears while
  // its 块 stays, whereas the picture has no text to leave behind.
  it('keeps only text formatting in short markup such as a campaign title', () => {
    const wrapper = mount(RichText, {
      props: { inline: true, html: '<em class="hl">智能</em>台灯<img src="x.png"><div>块</div>' },
    })
    // The root has to be an inline element so that a title can sit within a line of text.
    expect(wrapper.element.tagName).toBe('SPAN')
    expect(wrapper.find('em.hl').text()).toBe('智能')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('div').exists()).toBe(false)
    expect(wrapper.text()).toBe('智能台灯块')
  })

  // Values that are not strings are accepted too: a number is shown by its digits and null as
  // nothing.
  it.each([
    ['plain text', '手工皂 DIY', '手工皂 DIY'],
    ['a number', 42, '42'],
    ['nothing', null, ''],
  ])('shows %s as text', (_name, value, text) => {
    const wrapper = mount(RichText, { props: { html: value as string | number | null, inline: true } })
    expect(wrapper.text()).toBe(text)
  })

  it('gives markup back for rendering when the sanitiser works', () => {
    // A non-null html is the sign that markup may be rendered; the fallback returns null there and
    // fills text instead.
    expect(sanitize('<b>x</b>').html).toBe('<b>x</b>')
  })
})
