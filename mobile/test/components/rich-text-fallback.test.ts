import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitize } from '@lumvo/common/sanitize'
import { RichText } from '@/components/RichText'

// happy-dom is one of the DOMs where DOMPurify leaves event handlers in place; markup must then
// never be rendered as markup.
describe('RichText where the sanitiser does not work', () => {
  it('shows the text without any tags', () => {
    expect(sanitize('<img src=x onerror="alert(1)">标题<script>alert(2)</script>')).toEqual({
      html: null,
      text: '标题',
    })
    const wrapper = mount(RichText, { props: { html: '<b onclick="x()">粗体</b>' } })
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toBe('粗体')
  })
})
