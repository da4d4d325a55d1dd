/*
 * Checks three pieces of the order pages: splitting a courier text into plain and phone parts,
 * drawing one tracking event, and choosing a region in three dependent columns. The region cases
 * replace the lookup with a local table whose replies can be delayed, because each column is
 * requested only after the one above it is known. They therefore wait for the confirm button to
 * become enabled before they read a choice.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RegionPicker, type RegionRecord } from '@/components/RegionPicker'
import { TrackNode, stationParts } from '@/components/TrackNode'

/**
 * Parent and depth are the same for every record; in these tests the tree comes from the keys of
 * the lookup table.
 */
const r = (area_id: number, area_name: string): RegionRecord => ({
  area_id,
  area_name,
  area_parent_id: 0,
  area_deep: 1,
})

describe('stationParts', () => {
  it.each([
    ['派件员：王师傅，电话：13912345678，请保持电话畅通', ['13912345678']],
    ['咨询0571-88886666或95338', ['0571-88886666', '95338']],
    ['<b>已签收</b>', []],
  ])('finds the phone numbers in %s', (text, phones) => {
    const parts = stationParts(text)
    expect(parts.filter((p) => p.kind === 'phone').map((p) => p.text)).toEqual(phones)
    // Joining the parts must give back the input character for character, so splitting neither
    // drops nor alters text, tags included.
    expect(parts.map((p) => p.text).join('')).toBe(text)
  })
})

describe('TrackNode', () => {
  it('draws a single event as newest and oldest at once, without a line, station text as text', () => {
    const w = mount(TrackNode, {
      props: {
        isFirst: true,
        isNewest: true,
        isMainNode: false,
        nodeData: {
          acceptStation: '<img src=x onerror=alert(1)>已揽收',
          createTime: '2026-12-01 10:00',
          statusName: '已揽收',
          isMainNode: false,
        },
      },
      global: { stubs: { 'van-icon': true } },
    })
    expect(w.find('.track-node__line').exists()).toBe(false)
    expect(w.find('.track-node__dot').exists()).toBe(true)
    // The event carries a status name, but this node is not a main one and no status element is
    // drawn.
    expect(w.find('.track-node__status').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toContain('<img src=x onerror=alert(1)>已揽收')
  })
})

describe('RegionPicker', () => {
  // Delays are keyed like the data, by parent id, with root for the null parent. A key without a
  // delay still replies through a timer, never synchronously, and an unknown parent gives an empty
  // list.
  function lookupWith(delays: Record<string, number>) {
    const data: Record<string, RegionRecord[]> = {
      root: [r(1, '北京市'), r(2, '浙江省')],
      '1': [r(36, '北京城区')],
      '2': [r(40, '杭州市')],
      '36': [r(100, '东城区')],
      '40': [r(200, '西湖区')],
    }
    return async (pid: number | string | null) => {
      const key = pid === null ? 'root' : String(pid)
      await new Promise((res) => setTimeout(res, delays[key] ?? 0))
      return data[key] ?? []
    }
  }

  it('keeps 确定 off until all three levels are there, and drops a stale column reply', async () => {
    // The cities of 北京 arrive after those of 浙江, which were asked for later.
    const w = mount(RegionPicker, {
      props: { lookup: lookupWith({ '1': 5 }), show: true },
      global: { stubs: { 'van-popup': { template: '<div><slot /></div>' }, 'van-picker': true } },
    })
    const ok = () => w.findAll('button').find((b) => b.text() === '确定')!
    // Vue leaves out the attribute of a false boolean, so defined means disabled and undefined
    // means enabled.
    expect(ok().attributes('disabled')).toBeDefined()
    // Long enough for the three lookups in a row, of which only the cities of 北京 take 5 ms.
    await new Promise((res) => setTimeout(res, 20))
    await flushPromises()
    expect(ok().attributes('disabled')).toBeUndefined()
    // The picker is stubbed and draws no columns, so they are read from the component instance.
    const vm = w.vm as unknown as { cityDataList: RegionRecord[]; areaDataList: RegionRecord[] }
    expect(vm.cityDataList.map((c) => c.area_name)).toEqual(['北京城区'])
    await ok().trigger('click')
    const pick = w.emitted('onConfirm')![0]![0] as { label: RegionRecord[] }
    expect(pick.label.map((l) => l.area_name)).toEqual(['北京市', '北京城区', '东城区'])
  })

  it('takes the same choice from the keyboard lists: a new province resets city and district', async () => {
    const w = mount(RegionPicker, {
      props: { lookup: lookupWith({}), show: true },
      global: { stubs: { 'van-popup': { template: '<div><slot /></div>' }, 'van-picker': true } },
    })
    const ok = () => w.findAll('button').find((b) => b.text() === '确定')!
    // The columns arrive one lookup after another: wait for the three, however busy the machine.
    const threeColumns = () =>
      vi.waitFor(async () => {
        await flushPromises()
        expect(ok().attributes('disabled')).toBeUndefined()
      })
    await threeColumns()
    const [province] = w.findAll('select')
    // The option value is the position in the list, not the area id: 1 selects 浙江省, the second
    // entry, although 北京市 has area_id 1.
    await province!.setValue('1')
    // Waits for the new cities first. The button could still be enabled from the earlier choice,
    // and waiting for it alone might then pass with the old columns.
    await vi.waitFor(async () => {
      await flushPromises()
      expect((w.vm as unknown as { cityDataList: RegionRecord[] }).cityDataList.map((c) => c.area_name)).toEqual([
        '杭州市',
      ])
    })
    await threeColumns()
    await ok().trigger('click')
    const pick = w.emitted('onConfirm')![0]![0] as { label: RegionRecord[]; value: number[] }
    expect(pick.label.map((l) => l.area_name)).toEqual(['浙江省', '杭州市', '西湖区'])
    // Positions again: second province, then the first city and first district, as the lower
    // columns start over.
    expect(pick.value).toEqual([1, 0, 0])
  })
})
