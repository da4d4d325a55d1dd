import type { Component } from 'vue'

// One lazily loaded chunk per page file; a page not written yet has no entry here.
const modules = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

const overrides = new Map<string, Component>()

/** Puts a component at a registry path (tests mount their own small pages this way). */
export function setPageComponent(path: string, component: Component | null): void {
  if (component) overrides.set(path, component)
  else overrides.delete(path)
}

export function hasPageFile(path: string): boolean {
  return overrides.has(path) || `../../${path}.vue` in modules
}

const loading = new Set<Promise<unknown>>()

/** Resolves once every page chunk asked for so far has arrived (tests wait for pages this way). */
export async function whenPagesLoaded(): Promise<void> {
  while (loading.size > 0) await Promise.allSettled([...loading])
}

/** The page's component, or null when the page file does not exist (or failed to load). */
export async function loadPage(path: string): Promise<Component | null> {
  const own = overrides.get(path)
  if (own) return own
  const load = modules[`../../${path}.vue`]
  if (!load) return null
  const pending = load()
  loading.add(pending)
  try {
    return (await pending).default
  } catch (err) {
    console.error(`page ${path} failed to load`, err)
    return null
  } finally {
    loading.delete(pending)
  }
}
