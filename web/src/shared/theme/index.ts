import 'element-plus/theme-chalk/dark/css-vars.css'
import './theme.css'

/**
 * Light or dark as the member's system says, following it when it changes: Element Plus reads
 * its dark variables under `html.dark`.
 */
export function followColourScheme(): void {
  const query = window.matchMedia('(prefers-color-scheme: dark)')
  const apply = () => document.documentElement.classList.toggle('dark', query.matches)
  apply()
  query.addEventListener('change', apply)
}
