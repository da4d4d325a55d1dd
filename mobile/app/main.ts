import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { prefetch } from './api'
import { bus } from './bus'
import { firstRequestOf } from './early'
import { launch } from './launch'
import { nextTask } from './next-task'
import { initPlatform, isNative, preloadOverlays } from './platform'
import { installPictureFallback } from './picture-fallback'
import { installRuntime } from './runtime/install'
import { whenFirstPageShown } from './runtime/pages'
import { createRuntime } from './runtime/runtime'
import { registerServiceWorker } from './service-worker'
import { useAppStore } from './store'
import './styles.css'
import '../static/fonts/iconfont.css'

async function boot(): Promise<void> {
  installPictureFallback()
  // On a device the storage mirror (with the token) must be filled before the first request.
  await initPlatform()
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  const store = useAppStore(pinia)
  // In the device's shell the boot script could not sign (the token is read from the keystore
  // just now): the route's first request starts here, while its page code is still loading.
  const first = isNative() ? firstRequestOf(location.hash) : null
  if (first) prefetch(first.endpoint, first.params as never)
  const runtime = createRuntime({ bus, history: true, signedIn: () => store.hasLogin })
  installRuntime(app, runtime)
  // On a device a share link or a lumvo:// link that launched the app names the first page.
  const native = isNative() ? await import('./platform/native') : null
  runtime.start((await native?.launchLinkHash()) ?? location.hash)
  // The app's code has just been run: the first render comes in a task of its own.
  await nextTask()
  app.mount('#app')
  void launch(store)
  // Toasts and dialogs, and the files kept for opening offline, are fetched once the first page is
  // up with its answer, not beside it.
  void whenFirstPageShown().then(() =>
    setTimeout(() => {
      void preloadOverlays()
      registerServiceWorker()
    }, 1500),
  )
  if (native) {
    native.listenBackButton(runtime)
    native.listenAppLinks(runtime)
  }
}

void boot()
