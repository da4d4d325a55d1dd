// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { RichText } from '@/components/RichText'
import { textMarkup } from '../../../server/src/domain/text-markup'

// What a member types into a topic or comment comes back as the server's markup and goes through
// the sanitiser: it reads as the text typed, with its line breaks, and never runs.
describe('member text on the topic pages', () => {
  it.each([
    ['a picture with a handler', '<img src=x onerror="alert(1)">看这里'],
    ['a script', '<script>alert(1)</script>正文'],
    ['a link', '<a href="javascript:alert(1)">点我</a>'],
  ])('shows %s as the text typed', (_name, typed) => {
    const wrapper = mount(RichText, { props: { html: textMarkup(typed) } })
    expect(wrapper.text()).toBe(typed)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('a').exists()).toBe(false)
  })

  it('keeps line breaks of a body', () => {
    const wrapper = mount(RichText, { props: { html: textMarkup('第一行\n第二行 & 第三段') } })
    expect(wrapper.findAll('br')).toHaveLength(1)
    expect(wrapper.text()).toBe('第一行第二行 & 第三段')
  })

  it('strips a handler from a reply shown inline', () => {
    const wrapper = mount(RichText, { props: { inline: true, html: '<b onmouseover="alert(1)">回复</b>' } })
    expect(wrapper.html()).not.toContain('onmouseover')
    expect(wrapper.text()).toBe('回复')
  })
})
