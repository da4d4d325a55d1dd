import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  plugins: [
    vue(),
    // Styles are left out in tests: happy-dom does not lay out, and CSS only slows the run.
    Components({ dirs: [], dts: false, resolvers: [VantResolver({ importStyle: false })] }),
  ],
  resolve: {
    alias: { '@': root },
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'happy-dom',
    testTimeout: 20000,
    hookTimeout: 30000,
    server: { deps: { inline: ['vant'] } },
  },
})
