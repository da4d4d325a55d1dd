/*
 * Mounts the campaign card and the two-column grid around it, then checks what they draw and which
 * events they emit. The cases share one factory, which builds a list item with defaults, and one
 * fixed reference time handed in as the timestamp prop, so the state and count-down cases do not
 * depend on the day they run. Card cases change the item's fields and read the rendered elements.
 * Grid cases check how items are spread over the columns and how each one gets its variant.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CampaignListItem } from '@lumvo/contract'
import { CampaignCard } from '@/components/CampaignCard'
import { CampaignGrid } from '@/components/CampaignGrid'

const NOW = 1_700_000_000

/**
 * The overrides are spread last, so they win over the defaults: an item in state 1 that started an
 * hour before NOW.
 */
function campaign(over: Partial<CampaignListItem> = {}): CampaignListItem {
  return {
    goods_id: 11,
    goods_commonid: 7,
    goods_name: '便携咖啡机',
    goods_image: 'https://media.example/covers/7.svg',
    goods_type: 1,
    state: 1,
    percent: '45%',
    start_time: NOW - 3600,
    is_collect: 0,
    collect: 5,
    goods_advword: '随时随地一杯好咖啡',
    store_id: 3,
    store_name: '小林工作室',
    member_avatar: 'https://media.example/avatars/3.svg',
    ...over,
  }
}

describe('CampaignCard, project variant', () => {
  it.each([
    ['in progress', 1, '热', '众筹进度45%'],
    ['in progress, state as text, no percent yet', '1', '热', '众筹进度0%'],
    ['pre-heat', 0, '预', '即将开始'],
    ['succeeded', 2, null, ''],
  ])('%s: mark and progress line', (_name, state, mark, line) => {
    // The cast only quiets the type checker; the second row really passes the text '1'. Starting
    // 90000 s ahead is more than a day, so the pre-heat row has no count-down digits in its line
    // and can be compared exactly.
    const item = campaign({
      state: state as number,
      percent: line === '众筹进度0%' ? '' : '45%',
      start_time: NOW + 90000,
    })
    const wrapper = mount(CampaignCard, { props: { item, timestamp: NOW } })
    const marks = wrapper.findAll('.campaign-card__mark')
    expect(marks.map((m) => m.text())).toEqual(mark ? [mark] : [])
    // The succeeded row expects an empty line, yet the element must still be there, because text()
    // on a missing element throws.
    expect(wrapper.find('.campaign-card__progress').text().replace(/\s/g, '')).toBe(line)
  })

  // The limit is inclusive: 86400 s is exactly 24 hours and still counts down, one second more
  // shows the label alone.
  it.each([
    [86400, '24:00:00'],
    [86401, null],
    [60, '00:01:00'],
  ])('start %i s after the reference time: count-down %s', (delta, shown) => {
    const item = campaign({ state: 0, start_time: NOW + delta })
    const wrapper = mount(CampaignCard, { props: { item, timestamp: NOW } })
    const countDown = wrapper.find('.van-count-down')
    if (shown === null) expect(countDown.exists()).toBe(false)
    else expect(countDown.text()).toBe(shown)
    expect(wrapper.text()).toContain('即将开始')
  })

  it('shows a filled heart for a favoured item and reports a heart tap without opening it', async () => {
    const item = campaign({ is_collect: 1, collect: 5 })
    const wrapper = mount(CampaignCard, { props: { item, timestamp: NOW } })
    const heart = wrapper.find('.campaign-card__heart')
    expect(heart.classes()).toContain('is-active')
    expect(heart.text()).toBe('5')
    await heart.trigger('click')
    expect(wrapper.emitted('favourite')).toEqual([[item]])
    // Has to be checked before the cover is tapped, since emitted() collects events over the
    // wrapper's whole life.
    expect(wrapper.emitted('open')).toBeUndefined()
    await wrapper.find('.campaign-card__cover').trigger('click')
    expect(wrapper.emitted('open')).toEqual([[item]])
  })

  it('renders a marked-up title as sanitised inline text', () => {
    const wrapper = mount(CampaignCard, {
      props: { item: campaign({ goods_name: '<img src=x onerror="x()">台灯' }), timestamp: NOW },
    })
    expect(wrapper.find('.campaign-card__title img').exists()).toBe(false)
    expect(wrapper.find('.campaign-card__title').text()).toContain('台灯')
  })
})

describe('CampaignCard, subscription variant', () => {
  it('stamps the avatar with the reference time and opens the initiator, not the item', async () => {
    const item = campaign({ goods_type: 2 })
    const wrapper = mount(CampaignCard, { props: { item, variant: 'subscription', timestamp: NOW } })
    // The time is appended as a bare query, here 3.svg?1700000000.
    expect(wrapper.find('.campaign-card__avatar').attributes('src')).toBe(`https://media.example/avatars/3.svg?${NOW}`)
    expect(wrapper.text()).toContain('小林工作室')
    expect(wrapper.text()).toContain('随时随地一杯好咖啡')
    expect(wrapper.find('.campaign-card__heart').exists()).toBe(false)
    await wrapper.find('.campaign-card__store').trigger('click')
    expect(wrapper.emitted('store')).toEqual([[item]])
    expect(wrapper.emitted('open')).toBeUndefined()
  })
})

describe('CampaignGrid', () => {
  it('fills two columns alternately, keeping reading order', () => {
    const items = [1, 2, 3, 4, 5].map((n) => campaign({ goods_id: n, goods_name: `项目${n}` }))
    const wrapper = mount(CampaignGrid, { props: { items, timestamp: NOW } })
    const columns = wrapper.findAll('.campaign-grid__column')
    // Positions 1, 3 and 5 go left, 2 and 4 right. The 热 in front is the mark of state 1, which
    // sits inside the title element and so is part of its text.
    expect(columns.map((c) => c.findAll('.campaign-card__title').map((t) => t.text()))).toEqual([
      ['热项目1', '热项目3', '热项目5'],
      ['热项目2', '热项目4'],
    ])
  })

  it('chooses the variant per item', () => {
    const items = [campaign({ goods_type: 1 }), campaign({ goods_type: 2 })]
    const wrapper = mount(CampaignGrid, {
      props: {
        items,
        timestamp: NOW,
        // The variant prop also takes a function, asked with the item; its parameter is typed as a
        // plain object, hence the cast.
        variant: (item: object) => ((item as CampaignListItem).goods_type === 1 ? 'project' : 'brief'),
      },
    })
    // Reads the second class, so this relies on the variant class directly following
    // campaign-card.
    expect(wrapper.findAll('.campaign-card').map((c) => c.classes()[1])).toEqual([
      'campaign-card--project',
      'campaign-card--brief',
    ])
  })
})
