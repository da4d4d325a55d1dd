// The boot script loads the app with a dynamic import, so that its own tiny chunk runs first; the
// app's chunks and style sheets are named in the page itself, so the browser fetches them while
// the boot script is still arriving instead of one round trip later.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/** The chunks a chunk needs before it runs, itself first, and their style sheets. */
export function chunkClosure(bundle: OutputBundle, start: OutputChunk): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (scripts.includes(chunk.fileName)) return
    scripts.push(chunk.fileName)
    for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      ?.importedCss ?? [])
      styles.add(css)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return { scripts, styles: [...styles] }
}

/**
 * A few lines run while the page is parsed: the page chunks of the route in the link (home, or a
 * campaign a shared link names) are asked for beside the app's own, not after the boot script.
 */
export function routePreloadScript(routes: Record<string, { scripts: string[]; styles: string[] }>): string {
  return `(function(r){var m=/^#\\/?(pages\\/[^?]*)/.exec(location.hash),p=m?m[1].replace(/\\/$/,''):'pages/index/index',f=r[p];if(!f)return;function a(u,s){var l=document.createElement('link');l.rel=s?'preload':'modulepreload';if(s)l.as='style';l.crossOrigin='';l.href=u;document.head.appendChild(l)}f.scripts.forEach(function(u){a(u)});f.styles.forEach(function(u){a(u,1)})})(${JSON.stringify(routes)})`
}

export function preloadApp(appModule: RegExp, routePages: Record<string, RegExp> = {}): Plugin {
  return {
    name: 'lumvo-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk) return
        const app = Object.values(bundle).find(
          (c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => appModule.test(id)),
        )
        if (!app) return
        const entry = chunkClosure(bundle, ctx.chunk)
        const { scripts, styles } = chunkClosure(bundle, app)
        const base = '/h5/'
        const known = new Set([...entry.scripts, ...scripts])
        const knownStyles = new Set([...entry.styles, ...styles])
        const routes: Record<string, { scripts: string[]; styles: string[] }> = {}
        for (const [route, file] of Object.entries(routePages)) {
          const chunk = Object.values(bundle).find(
            (c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => file.test(id)),
          )
          if (!chunk) continue
          const own = chunkClosure(bundle, chunk)
          routes[route] = {
            scripts: own.scripts.filter((f) => !known.has(f)).map((f) => base + f),
            styles: own.styles.filter((f) => !knownStyles.has(f)).map((f) => base + f),
          }
        }
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', children: routePreloadScript(routes), injectTo: 'head' },
          ...scripts
            .filter((f) => !entry.scripts.includes(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
          // Fetched now, applied when the app asks for them: the start screen is not held up.
          ...styles
            .filter((f) => !entry.styles.includes(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
        ]
        return tags
      },
    },
  }
}
