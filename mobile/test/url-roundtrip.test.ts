/*
 * Sends query values through the URL hash and back and expects them unchanged. Most of the work is
 * done on parseTarget, hashOf and targetFromHash alone; the last test repeats the trip with a
 * mounted app and a reload. The sample texts hold characters that mean something in a URL or are
 * easily lost in escaping.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { hashOf, parseTarget, targetFromHash } from '@/app/runtime/url'
import { mountApp, type MountedApp } from './helpers'
import LifecyclePage from './fixtures/LifecyclePage.vue'

const PAGE = 'pages/chat/secondaryLabel/secondaryLabel'
const pages: Record<string, Component> = Object.fromEntries(
  ['pages/index/index', 'pages/category/category', 'pages/chat/chat', 'pages/user/user', PAGE].map((p) => [
    p,
    LifecyclePage,
  ]),
)

/**
 * The stray escapes are the hardest case: decodeURIComponent throws on both %E4 alone and %zz.
 */
const TEXTS: Array<[string, string]> = [
  ['percent', '好评率100%'],
  ['stray escapes', '%E4 and %zz'],
  ['ampersand', '亲子&游'],
  ['hash', '#露营'],
  ['question mark', '真的吗?是的'],
  ['plus', '1+1'],
  ['spaces', '亲子 游 two  spaces'],
  ['Chinese', '植物染亚麻围巾'],
]

let app: MountedApp | undefined
afterEach(() => app?.unmount())

describe('query values through the hash', () => {
  it.each(TEXTS)('keep a JSON record holding %s', (_, text) => {
    const record = JSON.stringify({ tag_name: text, tag_id: 3 })
    const opened = parseTarget(`/${PAGE}?tag_info=${record}&from=chat`, 'pages/chat/chat')
    const back = targetFromHash(hashOf(opened.path, opened.search))
    expect(back?.query).toEqual({ tag_info: record, from: 'chat' })
    expect(JSON.parse(back!.query.tag_info!)).toEqual({ tag_name: text, tag_id: 3 })
  })

  // Texts with an ampersand are left out: in a plain value nothing tells it from a separator,
  // while inside JSON the record's bounds do.
  it.each(TEXTS.filter(([, t]) => !t.includes('&')))('keep a plain value holding %s', (_, text) => {
    const opened = parseTarget(`/${PAGE}?keyword=${text}`, 'pages/chat/chat')
    expect(targetFromHash(hashOf(opened.path, opened.search))?.query).toEqual({ keyword: text })
  })

  it('reads an old link whose JSON was left with a bare "%"', () => {
    // Everything is escaped except the percent sign after 100, so decoding the whole value in one
    // go would throw.
    const hash = `#/${PAGE}?tag_info=${encodeURI('{"tag_name":"好评率')}100%${encodeURI('"}')}`
    expect(JSON.parse(targetFromHash(hash)!.query.tag_info!)).toEqual({ tag_name: '好评率100%' })
  })

  it('a reload of a page opened with a record holding "100%" opens it with the same record', async () => {
    history.replaceState(null, '', '/h5/')
    app = await mountApp({ pages })
    const record = JSON.stringify({ tag_name: '满意度100% & 好评#1 ?+', tag_id: 5 })
    app.runtime.navigateTo(`/${PAGE}?tag_info=${record}`)
    await app.settle()
    const hash = location.href.slice(location.href.indexOf('#'))
    app.unmount()
    // Clears the address again, so the second app learns the page from the hash passed in and not
    // from what the first one left.
    history.replaceState(null, '', '/h5/')
    app = await mountApp({ pages, hash })
    expect(app.top()?.path).toBe(PAGE)
    // Compares the raw text, not the parsed record, so even a harmless change in the escaping or
    // spacing would show.
    expect(app.top()?.query.tag_info).toBe(record)
  })
})
