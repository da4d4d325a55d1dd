import { watch, type Ref } from 'vue'
import { usePreferredDark } from '@vueuse/core'
import { isNative } from './platform'

export type Theme = 'light' | 'dark'

/** The theme follows the system setting, live: Vant's ConfigProvider and our variables read it. */
export function useSystemTheme(): Ref<boolean> {
  const dark = usePreferredDark()
  watch(dark, (d) => void matchStatusBar(d), { immediate: true })
  return dark
}

/** The phone shells' status bar takes the bar colour of the theme and light or dark glyphs. */
async function matchStatusBar(dark: boolean): Promise<void> {
  if (!isNative()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light })
    const surface = getComputedStyle(document.documentElement).getPropertyValue('--lumvo-surface').trim()
    if (surface) await StatusBar.setBackgroundColor({ color: surface }).catch(() => {})
  } catch {
    // A shell built without the plugin keeps its own bar.
  }
}
