import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../../mobile/precompress-plugin'

// The blank page's own build, compressed as the app's is: the app's config names the app's root,
// which would build the whole app here.
export default defineConfig({
  base: '/h5/blank/',
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), precompress()],
  build: { target: 'es2020' },
})
