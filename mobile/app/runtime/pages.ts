import type { Component } from 'vue'

// One lazily loaded chunk per page file; a page not written yet has no entry here.
const modules = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

const overrides = new Map<string, Component>()

/** Puts a component at a registry path (tests mount their own small pages this way). */
export function setPageComponent(path: string, component: Component | null): void {
  if (component) overrides.set(path, component)
  else overrides.delete(path)
}

type Loader = () => Promise<{ default: Component }>
const loaders = new Map<string, Loader>()

/** Puts a loader at a registry path (tests: a page whose code fails to arrive). */
export function setPageLoader(path: string, loader: Loader | null): void {
  if (loader) loaders.set(path, loader)
  else loaders.delete(path)
}

export function hasPageFile(path: string): boolean {
  return overrides.has(path) || loaders.has(path) || `../../${path}.vue` in modules
}

const loading = new Set<Promise<unknown>>()

let firstShown: () => void = () => undefined
const firstPageShown = new Promise<void>((resolve) => (firstShown = resolve))
/** Pages waiting for the first page before they load (the tab below a link's page). */
let waiting = 0

let firstIsShown = false

/** The page a link opened is up with its first answer: the pages below it may load now. */
export function markFirstPageShown(): void {
  firstIsShown = true
  firstShown()
}

/** Whether the first page is up already (a page made after that is no page below a link's page). */
export function firstPageWasShown(): boolean {
  return firstIsShown
}

export async function whenFirstPageShown(): Promise<void> {
  waiting += 1
  try {
    await firstPageShown
  } finally {
    waiting -= 1
  }
}

/** Resolves once every page chunk asked for so far has arrived (tests wait for pages this way). */
export async function whenPagesLoaded(): Promise<void> {
  while (loading.size > 0 || waiting > 0)
    await Promise.allSettled([...loading, ...(waiting > 0 ? [firstPageShown] : [])])
}

// A page chunk or its style sheet did not arrive (no network): Vite reports it here, then the
// import rejects and the page host offers to load it again; Vite's helper asks afresh for a style
// sheet that failed, so the retry is not left without its styles.
if (typeof window !== 'undefined') {
  window.addEventListener('vite:preloadError', (e) =>
    console.warn('page code did not arrive:', String((e as Event & { payload?: unknown }).payload)),
  )
}

/** The page's component, or null when the page file does not exist (or failed to load). */
export async function loadPage(path: string): Promise<Component | null> {
  try {
    return await loadPageOrFail(path)
  } catch (err) {
    console.error(`page ${path} failed to load`, err)
    return null
  }
}

/** The page's component, or null when the page file does not exist; rejects when its code did not arrive. */
export async function loadPageOrFail(path: string): Promise<Component | null> {
  const own = overrides.get(path)
  if (own) return own
  const load = loaders.get(path) ?? modules[`../../${path}.vue`]
  if (!load) return null
  const pending = load()
  loading.add(pending)
  try {
    return (await pending).default
  } finally {
    loading.delete(pending)
  }
}
