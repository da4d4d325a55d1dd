import { VERSION_NAME, apiBaseUrl } from '../config'
import { payInCashier } from './payment'
import { webStorage } from './storage'
import type { PickedImage, Platform } from './types'

let overlays: Promise<typeof import('./overlays')> | null = null
/** Loaded once; calls made meanwhile run in the order they were made. */
const ui = () => (overlays ??= import('./overlays'))

/** Fetches the overlays once the first page is up, so the first toast does not wait. */
export function preloadOverlays(): Promise<unknown> {
  return ui()
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

function pickFiles(count: number, capture = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, count)))
    input.addEventListener('cancel', () => done([]))
    input.click()
  })
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Fall back to the selection copy below (no permission, insecure origin).
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  document.execCommand?.('copy')
  area.remove()
}

interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>
}

/** Reads a bar code from a photo when the browser can; otherwise the member types it. */
export async function scanFromPhoto(): Promise<string> {
  const Detector = (globalThis as { BarcodeDetector?: new () => BarcodeDetectorLike }).BarcodeDetector
  if (Detector && typeof createImageBitmap === 'function') {
    const [file] = await pickFiles(1, true)
    if (!file) return ''
    try {
      const codes = await new Detector().detect(await createImageBitmap(file))
      if (codes[0]?.rawValue) return codes[0].rawValue
    } catch {
      // Unreadable photo: ask for the text instead.
    }
  }
  return (globalThis.prompt?.('请输入条码内容') ?? '').trim()
}

/**
 * Vant draws a toast as a focusable dialog without a name; it is a passing message, so screen
 * readers are told it as a status instead, and it takes no place in the Tab order.
 */
function announceToasts(): void {
  for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
  }
}

export function webPlatform(): Platform {
  return {
    storage: webStorage(),
    toast(text, position = 'bottom') {
      void ui().then((v) => {
        v.showToast({ message: text, position: position === 'center' ? 'middle' : position, wordBreak: 'break-word' })
        setTimeout(announceToasts, 0)
      })
    },
    async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const v = await ui()
      const show = showCancel ? v.showConfirmDialog : v.showDialog
      try {
        await show({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        return true
      } catch {
        return false
      }
    },
    async actionSheet(items) {
      return (await ui()).showActionSheetChoice(items)
    },
    loading(text = '加载中') {
      void ui().then((v) => v.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
    },
    hideLoading() {
      void ui().then((v) => v.closeToast())
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    platformName: () => 'h5',
    appVersion: () => VERSION_NAME,
    clipboard: {
      write: copyText,
      async read() {
        try {
          return (await navigator.clipboard?.readText()) ?? ''
        } catch {
          return ''
        }
      },
    },
    async share({ href, title, summary }) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
      if (nav.share) {
        try {
          await nav.share({ title, text: summary, url: href })
          return true
        } catch {
          return false
        }
      }
      await copyText(href)
      ;(await ui()).showToast({ message: '链接已复制，快去分享吧', position: 'bottom' })
      return true
    },
    // In a browser the API's sandbox cashier takes the order text; the service returns when it closes.
    async pay(_provider, orderString) {
      const v = await ui()
      return payInCashier(v.showWebLayer, apiBaseUrl(), orderString)
    },
    scanCode: scanFromPhoto,
    async pickImage({ count = 1 } = {}) {
      const files = await pickFiles(count)
      const out: PickedImage[] = []
      for (const f of files) out.push({ path: URL.createObjectURL(f), dataUrl: await readAsDataUrl(f) })
      return out
    },
    previewImage(urls, current = 0) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
      void ui().then((v) => v.showImagePreview({ images: [...urls], startPosition: start }))
    },
    webView(url, title) {
      void ui().then((v) => v.showWebLayer(url, title))
    },
  }
}
