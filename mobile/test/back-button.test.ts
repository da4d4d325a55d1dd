/*
 * Checks the order in which the hardware back button acts: an open layer closes first, then the
 * top page, and on the home tab a second press within a time window leaves the app. The tests
 * drive a real runtime and real Vant popups in the DOM, with spies in place of the toast and the
 * exit. The last group covers links that open the app, from URL to page hash and from hash to
 * opened page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { platform } from '@/app/platform'
import { linkHash } from '@/app/platform/app-link'
import { createBackButton, EXIT_HINT, EXIT_WINDOW_MS } from '@/app/platform/back-button'
import { showWebLayer } from '@/app/platform/overlays'
import { closeTopLayer } from '@/app/runtime/layers'
import { createRuntime, type Runtime } from '@/app/runtime/runtime'

/**
 * Each call builds a new back button with its own spies, so presses that must count as a pair have
 * to go through the same device.
 */
function device(runtime: Runtime) {
  const toast = vi.fn()
  const exitApp = vi.fn()
  return { press: createBackButton({ runtime, toast, exitApp }), toast, exitApp }
}

/**
 * Without animations a page change can be checked right after the call. An empty start hash lands
 * on pages/index/index.
 */
function onHome(): Runtime {
  const runtime = createRuntime({ animations: false })
  runtime.start('')
  return runtime
}

/** Waits until the DOM shows what a condition asks for (Vant's transitions finish on a frame). */
async function until(condition: () => boolean) {
  // Polls up to 50 times, 10 ms apart, so about half a second; the closing expect then fails the
  // test. It needs real timers, and the condition runs repeatedly.
  for (let i = 0; i < 50 && !condition(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(condition()).toBe(true)
}

afterEach(() => {
  vi.useRealTimers()
  // Popups and dialogs are attached to the body, so leftovers would be found by the next test.
  document.body.innerHTML = ''
})

describe('the hardware back button', () => {
  it('goes back one page at a time, and on the tab asks for a second press before leaving', () => {
    vi.useFakeTimers()
    const runtime = onHome()
    runtime.navigateTo('/pages/welfare/welfare')
    runtime.navigateTo('/pages/welfare/detail/detail?goods_id=7')
    const d = device(runtime)
    d.press()
    expect(runtime.top()?.path).toBe('pages/welfare/welfare')
    d.press()
    expect(runtime.top()?.path).toBe('pages/index/index')
    expect(d.toast).not.toHaveBeenCalled()

    d.press()
    expect(d.toast).toHaveBeenCalledWith(EXIT_HINT)
    expect(d.exitApp).not.toHaveBeenCalled()
    // One millisecond before the window ends, the second press still counts.
    vi.advanceTimersByTime(EXIT_WINDOW_MS - 1)
    d.press()
    expect(d.exitApp).toHaveBeenCalledTimes(1)
  })

  it('asks again once two seconds have passed, and forgets a first press when a page opens between', () => {
    vi.useFakeTimers()
    const runtime = onHome()
    const d = device(runtime)
    d.press()
    // At exactly the full window the first press has expired, so the next one toasts again and
    // starts a new window.
    vi.advanceTimersByTime(EXIT_WINDOW_MS)
    d.press()
    expect(d.exitApp).not.toHaveBeenCalled()
    expect(d.toast).toHaveBeenCalledTimes(2)

    runtime.navigateTo('/pages/welfare/welfare')
    // This press closes the page just opened. The one after it is on the tab and must toast a
    // third time, although the window from the second toast has not run out.
    d.press()
    d.press()
    expect(d.exitApp).not.toHaveBeenCalled()
    expect(d.toast).toHaveBeenCalledTimes(3)
  })

  it('closes an open popup first and leaves the page where it is', async () => {
    const show = ref(true)
    const Sheet = defineComponent(
      () => () =>
        h(
          Popup,
          { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), position: 'bottom', teleport: 'body' },
          () => '地址',
        ),
    )
    const wrapper = mount(Sheet, { attachTo: document.body })
    await nextTick()
    const runtime = onHome()
    runtime.navigateTo('/pages/welfare/welfare')
    const d = device(runtime)

    d.press()
    expect(show.value).toBe(false)
    expect(runtime.top()?.path).toBe('pages/welfare/welfare')
    // The condition itself closes layers: it is polled until none is left to close, so the next
    // press reaches the page.
    await until(() => !closeTopLayer())
    d.press()
    expect(runtime.top()?.path).toBe('pages/index/index')
    wrapper.unmount()
  })

  it('answers a confirmation dialog with its cancel button', async () => {
    // Not awaited here, since the promise settles only once the dialog is answered by the press
    // below.
    const answer = platform.modal({ title: '提示', content: '确定删除该地址吗？' })
    await until(() => document.querySelector('.van-dialog') !== null)
    const runtime = onHome()
    runtime.navigateTo('/pages/welfare/welfare')
    device(runtime).press()
    expect(await answer).toBe(false)
    expect(runtime.top()?.path).toBe('pages/welfare/welfare')
    await flushPromises()
  })

  it('closes the web layer (the cashier, an outside page) before anything under it', async () => {
    const layer = showWebLayer('about:blank', '收银台')
    const runtime = onHome()
    runtime.navigateTo('/pages/welfare/welfare')
    device(runtime).press()
    await layer.closed
    expect(document.querySelector('.lumvo-weblayer')).toBeNull()
    expect(runtime.top()?.path).toBe('pages/welfare/welfare')
  })
})

describe('links that open the app', () => {
  // The custom scheme may carry the page path right after two or three slashes, or in a fragment.
  // URLs that name no page, such as payment returns, give null.
  it.each([
    ['https://m.lumvo.cn/h5/#/pages/welfare/detail/detail?goods_id=7', '#/pages/welfare/detail/detail?goods_id=7'],
    ['lumvo://pages/welfare/detail/detail?goods_id=7', '#/pages/welfare/detail/detail?goods_id=7'],
    ['lumvo:///pages/user/user', '#/pages/user/user'],
    ['lumvo://open#/pages/topic/topic?id=3', '#/pages/topic/topic?id=3'],
    ['https://m.lumvo.cn/wxapp/wx1234/pay/', null],
    ['lumvoalipay://safepay/?resultStatus=9000', null],
    ['lumvo://settings', null],
    ['not a link', null],
  ])('%s names %s', (url, hash) => {
    expect(linkHash(url)).toBe(hash)
  })

  it('opens the linked page above the current one, once', () => {
    const runtime = onHome()
    expect(runtime.openHash(linkHash('lumvo://pages/welfare/detail/detail?goods_id=7')!)).toBe(true)
    expect(runtime.top()?.query).toEqual({ goods_id: '7' })
    // The page is already on top with the same query, so the second call reports false and adds
    // nothing.
    expect(runtime.openHash('#/pages/welfare/detail/detail?goods_id=7')).toBe(false)
    // One entry, not two: the stack counts the pages above the tab.
    expect(runtime.state.stack).toHaveLength(1)
  })
})
