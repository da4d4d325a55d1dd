/** Key-value storage. Values travel as JSON; a missing key reads as "". */
export interface KeyValueStorage {
  /** Fills the in-memory mirror that the synchronous reads answer from. */
  load(keys: readonly string[]): Promise<void>
  getSync<T = unknown>(key: string): T | ''
  get<T = unknown>(key: string): Promise<T | ''>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** Defaults to true, as the runtime's modal has a cancel button unless told otherwise. */
  showCancel?: boolean
}

export interface PickedImage {
  /** A URL the page can show and `$upload` can send (object URL or data URL). */
  path: string
  /** The picture as a base64 data URL. */
  dataUrl: string
}

export type ShareScene = 'session' | 'timeline'

export interface ShareOptions {
  /** The share kit to hand the link to; only WeChat so far, behind the system share sheet until its kit is in. */
  provider?: 'weixin'
  /** WeChat chat ("session") or Moments ("timeline"). */
  scene?: ShareScene
  href: string
  title?: string
  summary?: string
  imageUrl?: string
}

export type PayProvider = 'alipay' | 'wxpay'

export interface PayResult {
  /** The provider reported the payment as made; the server's order state is the truth. */
  ok: boolean
  /** The member left the cashier without paying. */
  cancelled?: boolean
}

export interface Platform {
  storage: KeyValueStorage
  toast(text: string, position?: 'bottom' | 'center' | 'top'): void
  modal(opts: ModalOptions): Promise<boolean>
  /** Index of the chosen item, -1 when dismissed. */
  actionSheet(items: readonly string[]): Promise<number>
  loading(text?: string): void
  hideLoading(): void
  /** Opens an outside link through the system. */
  openURL(url: string): void
  /** "ios", "android" or "h5". */
  platformName(): string
  /** The installed version name. */
  appVersion(): string
  clipboard: {
    write(text: string): Promise<void>
    read(): Promise<string>
  }
  share(opts: ShareOptions): Promise<boolean>
  pay(provider: PayProvider, orderString: string): Promise<PayResult>
  /** The scanned text, or "" when nothing was read. */
  scanCode(): Promise<string>
  pickImage(opts?: { count?: number }): Promise<PickedImage[]>
  previewImage(urls: readonly string[], current?: number | string): void
  /** Shows a web page inside the app. */
  webView(url: string, title?: string): void
}
