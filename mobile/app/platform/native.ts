// The device's own services inside the iOS / Android shell. Whatever has no plugin here (the
// modal, action sheet, pickers' conversion, preview) keeps the web implementation.
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Toast } from '@capacitor/toast'
import { Share } from '@capacitor/share'
import { Clipboard } from '@capacitor/clipboard'
import { Browser } from '@capacitor/browser'
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { VERSION_NAME } from '../config'
import { mirroredStorage, type Backend } from './storage'
import { readAsDataUrl } from './web'
import type { PickedImage, Platform } from './types'
import { payOnDevice } from './payment'
import { createBackButton } from './back-button'
import { linkHash } from './app-link'
import type { Runtime } from '../runtime/runtime'

/** The sign-in token lives in the Keychain / Keystore, never in plain preferences. */
export const SECURE_KEYS = new Set(['lumvoToken'])

const preferences: Backend = {
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, raw) {
    await Preferences.set({ key, value: raw })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

const secure: Backend = {
  async get(key) {
    return SecureStorage.getItem(key)
  },
  async set(key, raw) {
    await SecureStorage.setItem(key, raw)
  },
  async remove(key) {
    await SecureStorage.removeItem(key)
  },
}

async function toDataUrl(webPath: string): Promise<string> {
  return readAsDataUrl(await (await fetch(webPath)).blob())
}

/** Parcel labels carry one-dimensional codes; asking for these alone makes the scan quicker. */
const PARCEL_FORMATS = [
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Code93,
  BarcodeFormat.Codabar,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.Itf,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
]

/** Scans with the camera only (never the album); a refused camera says so instead of failing quietly. */
async function scanWithCamera(): Promise<string> {
  const { camera } = await BarcodeScanner.requestPermissions()
  if (camera !== 'granted' && camera !== 'limited') throw new Error('请在系统设置中允许使用相机')
  const { barcodes } = await BarcodeScanner.scan({ formats: PARCEL_FORMATS })
  return barcodes[0]?.rawValue?.trim() ?? ''
}

/** Native members over the web platform; the installed version is read once at start. */
export async function nativePlatform(web: Platform): Promise<Platform> {
  let version = VERSION_NAME
  try {
    version = (await App.getInfo()).version || VERSION_NAME
  } catch {
    // Keep the build's version name.
  }
  const name = Capacitor.getPlatform()
  return {
    ...web,
    storage: mirroredStorage((key) => (SECURE_KEYS.has(key) ? secure : preferences)),
    toast(text, position = 'bottom') {
      void Toast.show({ text, position, duration: 'short' })
    },
    openURL(url) {
      void Browser.open({ url })
    },
    platformName: () => name,
    appVersion: () => version,
    clipboard: {
      async write(text) {
        await Clipboard.write({ string: text })
      },
      async read() {
        return (await Clipboard.read()).value ?? ''
      },
    },
    async share({ href, title, summary }) {
      try {
        await Share.share({ title, text: summary, url: href, dialogTitle: '分享到' })
        return true
      } catch {
        return false
      }
    },
    async pickImage({ count = 1 } = {}) {
      try {
        if (count <= 1) {
          const photo = await Camera.getPhoto({
            resultType: CameraResultType.DataUrl,
            source: CameraSource.Prompt,
            quality: 85,
          })
          return photo.dataUrl ? [{ path: photo.dataUrl, dataUrl: photo.dataUrl }] : []
        }
        const { photos } = await Camera.pickImages({ limit: count, quality: 85 })
        const out: PickedImage[] = []
        for (const p of photos.slice(0, count)) {
          const dataUrl = await toDataUrl(p.webPath)
          out.push({ path: dataUrl, dataUrl })
        }
        return out
      } catch {
        return []
      }
    },
    scanCode: scanWithCamera,
    pay: payOnDevice,
    webView(url) {
      void Browser.open({ url })
    },
  }
}

/** The hardware back button (Android): a layer closes, a page goes back, twice on a tab leaves. */
export function listenBackButton(runtime: Pick<Runtime, 'systemBack'>): void {
  const press = createBackButton({
    runtime,
    toast: (text) => void Toast.show({ text, position: 'bottom', duration: 'short' }),
    exitApp: () => void App.exitApp(),
  })
  void App.addListener('backButton', press)
}

/** The page of the link that launched the app, if it names one. */
export async function launchLinkHash(): Promise<string | null> {
  try {
    const launch = await App.getLaunchUrl()
    return launch?.url ? linkHash(launch.url) : null
  } catch {
    return null
  }
}

/** A share link or a lumvo:// link opened while the app runs opens its page on top. */
export function listenAppLinks(runtime: Pick<Runtime, 'openHash'>): void {
  void App.addListener('appUrlOpen', ({ url }) => {
    const hash = linkHash(url)
    if (hash) runtime.openHash(hash)
  })
}
