/*
 * Checks the app store by calling its actions and reading back its state and localStorage. Login
 * and logout touch both, so those tests compare the two sides; the hand-over values and refresh
 * flags are checked in the store only. Each test begins with empty storage and a new Pinia, so the
 * order of the tests does not matter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { emptyPostTopic, useAppStore } from '@/app/store'

/**
 * Gives null for a missing key and parses the rest as JSON. The token must therefore be stored as
 * JSON text, quotes included: a bare tok-7 would make the parse throw.
 */
const stored = (key: string) => {
  const raw = localStorage.getItem(key)
  return raw === null ? null : JSON.parse(raw)
}

beforeEach(() => {
  localStorage.clear()
  // A new Pinia makes useAppStore build a fresh store; with the old one it would return the state
  // left by the previous test.
  setActivePinia(createPinia())
})

describe('useAppStore', () => {
  it('starts signed out with the default hand-over values and flags', () => {
    const s = useAppStore()
    expect(s.hasLogin).toBe(false)
    expect(s.userInfo).toEqual({})
    expect(s.beseUrl).toBe(`${location.origin}/api/`)
    expect(s.imgUrl).toBe(`${location.origin}/`)
    expect(s.shareUrl).toBe(`${location.origin}/h5/#/pages/`)
    expect(s.imageProp).toEqual({ mode: 'widthFix', lazyLoad: true })
    // Compares the names as a list, so adding, renaming or reordering a field of the draft fails
    // here.
    expect(Object.keys(s.PostTopic)).toEqual([
      'topic_title',
      'tag_id',
      'tag_name',
      'child_tag_id',
      'child_tag_name',
      'description',
      'topic_content',
      'image_path',
      'topic_url',
    ])
    expect(Object.values(s.PostTopic).every((v) => v === '')).toBe(true)
    expect([s.address_info, s.voucher_id]).toEqual(['', ''])
    expect([s.homeListChange, s.topicListChange, s.orderlistChange, s.tklistChange]).toEqual([
      false,
      false,
      false,
      false,
    ])
  })

  it('login keeps the record and writes it and its token to storage; logout removes both keys only', () => {
    const s = useAppStore()
    // This key is not written by the login below. It is planted to prove that logout removes its
    // own two keys and does not clear the whole storage.
    localStorage.setItem('userInfo', JSON.stringify({ member_mobile: '13800000000' }))
    const record = { member_id: 7, member_nickname: '小明', token: 'tok-7' }
    s.login(record)
    expect(s.hasLogin).toBe(true)
    expect(s.userInfo).toEqual(record)
    expect(stored('lumvoUserInfo')).toEqual(record)
    expect(stored('lumvoToken')).toBe('tok-7')
    s.logout()
    expect(s.hasLogin).toBe(false)
    expect(s.userInfo).toEqual({})
    expect(localStorage.getItem('lumvoUserInfo')).toBeNull()
    expect(localStorage.getItem('lumvoToken')).toBeNull()
    expect(stored('userInfo')).toEqual({ member_mobile: '13800000000' })
  })

  it('a refreshed member record replaces the whole record and the stored token', () => {
    const s = useAppStore()
    s.login({ member_id: 7, token: 'old', voucher_count: 2 })
    s.login({ member_id: 7, token: 'new' })
    // voucher_count is gone after the second login, which shows that the records are not merged. A
    // caller must pass the full record each time.
    expect(s.userInfo).toEqual({ member_id: 7, token: 'new' })
    expect(stored('lumvoToken')).toBe('new')
  })

  it('signing in keeps the hand-over values and flags', () => {
    const s = useAppStore()
    s.changeAddress({ address_id: 3 })
    s.refreshTkList(true)
    // Signing in can happen in the middle of an order, so the address already chosen and the
    // pending refresh must survive it.
    s.login({ token: 't' })
    expect(s.address_info).toEqual({ address_id: 3 })
    expect(s.tklistChange).toBe(true)
  })

  it('changePostTopic keeps the very draft the caller edited; initPostTopic starts a new empty one', () => {
    const s = useAppStore()
    const draft = { ...emptyPostTopic(), topic_title: '标题' }
    s.changePostTopic(draft)
    // The draft is edited after it was handed over, and the store shows the change. It keeps a
    // reference, so a copy inside the action would break pages that go on editing.
    draft.tag_name = '旅行'
    expect(s.PostTopic.tag_name).toBe('旅行')
    s.initPostTopic()
    expect(s.PostTopic).toEqual(emptyPostTopic())
    // The reset puts a new object in place and does not empty the old one, so the caller's draft
    // keeps its title.
    expect(draft.topic_title).toBe('标题')
  })

  // Each pair ties an action to the one flag it sets. The const assertion keeps the names as
  // literal types, which lets the test index the store with them.
  it.each([
    ['refreshHomeList', 'homeListChange'],
    ['refreshTopicList', 'topicListChange'],
    ['refreshOrderlist', 'orderlistChange'],
    ['refreshTkList', 'tklistChange'],
  ] as const)('%s sets %s to the value given', (action, field) => {
    const s = useAppStore()
    s[action](true)
    expect(s[field]).toBe(true)
    // Passing false must lower the flag again, so a page can clear it once it has reloaded its
    // list.
    s[action](false)
    expect(s[field]).toBe(false)
  })

  it('changeAddress and changeVoucher hand a value to order confirmation', () => {
    const s = useAppStore()
    s.changeAddress({ address_id: 9, true_name: '张三' })
    // The voucher is handed over as a bare number, whereas the address is a whole record.
    s.changeVoucher(12)
    expect(s.address_info).toEqual({ address_id: 9, true_name: '张三' })
    expect(s.voucher_id).toBe(12)
  })
})
