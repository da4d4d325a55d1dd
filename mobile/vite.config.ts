import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const root = fileURLToPath(new URL('.', import.meta.url))
// The development server forwards API and media calls to a local Lumvo server, so the app talks to
// its own origin exactly as it does when the server hosts the build under /h5/.
const apiTarget = process.env.LUMVO_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/h5/',
  root,
  plugins: [
    vue(),
    Components({
      dirs: [],
      dts: false,
      resolvers: [VantResolver({ importStyle: true })],
    }),
  ],
  resolve: {
    alias: { '@': root },
  },
  server: {
    proxy: {
      '/api/': { target: apiTarget, changeOrigin: true },
      '/media/': { target: apiTarget, changeOrigin: true },
      '/download/': { target: apiTarget, changeOrigin: true },
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
})
