// Vant's toast, dialog, image preview and action sheet with their styles, loaded on first use so
// the shell paints without them.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import { registerLayer } from '../runtime/layers'

export { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'

/** Vant has no function form of the action sheet; this mounts one for a single choice. */
export function showActionSheetChoice(items: readonly string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const close = (index: number) => {
      if (!show.value) return
      show.value = false
      resolve(index)
      // Leave time for the closing slide before the sheet is taken down.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => !v && close(-1),
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          onSelect: (_action: unknown, index: number) => close(index),
          onCancel: () => close(-1),
        }),
    })
    app.mount(host)
  })
}

/** A full-screen layer with a title bar and an embedded page; resolves when the member closes it. */
export function showWebLayer(
  url: string,
  title = '',
): { closed: Promise<void>; close(): void; frame: HTMLIFrameElement } {
  const layer = document.createElement('div')
  layer.className = 'lumvo-weblayer'
  layer.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:3000;background:var(--lumvo-surface);display:flex;flex-direction:column;',
  )
  const bar = document.createElement('div')
  bar.setAttribute(
    'style',
    'flex:none;height:44px;padding-top:env(safe-area-inset-top);display:flex;align-items:center;border-bottom:1px solid var(--lumvo-line);font-size:16px;color:var(--lumvo-text);',
  )
  const back = document.createElement('button')
  back.type = 'button'
  back.textContent = '‹'
  back.setAttribute('aria-label', '返回')
  back.setAttribute(
    'style',
    'width:44px;height:44px;border:0;background:none;font-size:28px;line-height:1;color:var(--lumvo-text);',
  )
  const heading = document.createElement('div')
  heading.textContent = title
  heading.setAttribute(
    'style',
    'flex:1;text-align:center;margin-right:44px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;',
  )
  bar.append(back, heading)
  const frame = document.createElement('iframe')
  frame.src = url
  frame.setAttribute('style', 'flex:1;border:0;width:100%;')
  layer.append(bar, frame)
  document.body.appendChild(layer)
  let resolveClosed!: () => void
  const closed = new Promise<void>((r) => (resolveClosed = r))
  const close = () => {
    if (!layer.isConnected) return
    layer.remove()
    forget()
    resolveClosed()
  }
  const forget = registerLayer(layer, close)
  back.addEventListener('click', close)
  return { closed, close, frame }
}
