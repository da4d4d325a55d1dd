import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../mobile/precompress-plugin'

const root = fileURLToPath(new URL('.', import.meta.url))
// The development server forwards API and media calls to a local Lumvo server, as the server
// hosting the build does on one origin.
const apiTarget = process.env.LUMVO_SERVER ?? 'http://127.0.0.1:8080'
const forwarded = ['/api/', '/media/', '/files/', '/h5/', '/download/']

/**
 * Two areas in one build: the creator studio at / (index.html) and the operator console at
 * /admin/ (admin/index.html). They share the chunks of src/shared and the component library.
 */
export default defineConfig({
  base: '/',
  root,
  publicDir: false,
  plugins: [
    vue(),
    // Element Plus components and their styles are imported by the pages that use them.
    Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: { proxy: Object.fromEntries(forwarded.map((p) => [p, { target: apiTarget, changeOrigin: true }])) },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      input: {
        studio: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
      output: {
        // The editor and the charts are heavy and used by few pages: their own chunks, loaded with them.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'framework', test: /node_modules[\\/](vue|@vue[\\/][^\\/]+|vue-router)[\\/]/ },
            { name: 'echarts', test: /node_modules[\\/](echarts|zrender|vue-echarts)[\\/]/ },
            {
              name: 'editor',
              test: /node_modules[\\/](@tiptap|prosemirror-[a-z-]+|orderedmap|rope-sequence|w3c-keyname|linkifyjs)[\\/]/,
            },
          ],
        },
      },
    },
  },
})
