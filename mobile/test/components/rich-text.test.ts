// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { RichText } from '@/components/RichText'

// These cases depend on jsdom: where DOMPurify does not work, RichText falls back to bare text,
// and the lookups of `p`, `img` and `em` would find nothing.
describe('RichText', () => {
  it('keeps pictures and paragraphs of full markup', () => {
    const wrapper = mount(RichText, { props: { html: '<p>第一段</p><img src="https://cdn.example/a.png">' } })
    expect(wrapper.find('p').text()).toBe('第一段')
    expect(wrapper.find('img').attributes('src')).toBe('https://cdn.example/a.png')
  })

  it('keeps only text formatting in short markup such as a campaign title', () => {
    const wrapper = mount(RichText, {
      props: { inline: true, html: '<em class="hl">智能</em>台灯<img src="x.png"><div>块</div>' },
    })
    // Tags beyond text formatting are dropped but their text stays: 智能 + 台灯 + 块 reads 智能台灯块, while
    // the picture leaves nothing behind.
    expect(wrapper.element.tagName).toBe('SPAN')
    expect(wrapper.find('em.hl').text()).toBe('智能')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('div').exists()).toBe(false)
    expect(wrapper.text()).toBe('智能台灯块')
  })

  // A null must come out as no text at all, not as the word "null".
  it.each([
    ['plain text', '手工皂 DIY', '手工皂 DIY'],
    ['a number', 42, '42'],
    ['nothing', null, ''],
  ])('shows %s as text', (_name, value, text) => {
    const wrapper = mount(RichText, { props: { html: value as string | number | null, inline: true } })
    expect(wrapper.text()).toBe(text)
  })
})
