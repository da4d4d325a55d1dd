import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { prefetch } from './api'
import { bus } from './bus'
import { launch } from './launch'
import { initPlatform, isNative, preloadOverlays } from './platform'
import { installRuntime } from './runtime/install'
import { createRuntime } from './runtime/runtime'
import { useAppStore } from './store'
import './styles.css'
import '../static/fonts/iconfont.css'

/** Whether the app opens on the home tab: no route, or the home page's own. */
function opensHome(hash: string): boolean {
  return /^#?\/?(pages\/index\/index\/?)?(\?.*)?$/.test(hash)
}

async function boot(): Promise<void> {
  // On a device the storage mirror (with the token) must be filled before the first request.
  await initPlatform()
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  const store = useAppStore(pinia)
  // The home feed is asked for now, while the home page's code is still loading; the page takes
  // the reply when it mounts instead of asking again.
  if (opensHome(location.hash)) prefetch('index/index', '')
  const runtime = createRuntime({ bus, history: true, signedIn: () => store.hasLogin })
  installRuntime(app, runtime)
  // On a device a share link or a lumvo:// link that launched the app names the first page.
  const native = isNative() ? await import('./platform/native') : null
  runtime.start((await native?.launchLinkHash()) ?? location.hash)
  app.mount('#app')
  void launch(store)
  setTimeout(() => void preloadOverlays(), 1500)
  if (native) {
    native.listenBackButton(runtime)
    native.listenAppLinks(runtime)
  }
}

void boot()
