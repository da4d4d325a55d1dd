// The layers a page opens over itself (Vant popups, sheets, dialogs, the image preview, the web
// layer) and the one step back that closes the topmost. The Android back button and browser back
// both call `closeTopLayer()` before they go back a page.

/** Closers of layers that are not Vant popups (the web layer), by their element. */
const closers = new Map<Element, () => void>()

/** Lets back close a layer of our own; the returned function forgets it. */
export function registerLayer(el: Element, close: () => void): () => void {
  closers.set(el, close)
  return () => void closers.delete(el)
}

const LAYER_SELECTOR = '.van-popup:not(.van-toast), .lumvo-weblayer'

function visible(el: HTMLElement): boolean {
  if (!el.isConnected || el.style.display === 'none') return false
  // A popup playing its closing transition is already on its way out.
  return ![...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-from'))
}

function zIndex(el: HTMLElement): number {
  return Number.parseInt(el.style.zIndex, 10) || 0
}

/** The layer on top: the highest z-index, the later one in the document on a tie. */
export function topLayer(root: ParentNode = document): HTMLElement | null {
  let best: HTMLElement | null = null
  for (const el of root.querySelectorAll<HTMLElement>(LAYER_SELECTOR)) {
    if (visible(el) && (!best || zIndex(el) >= zIndex(best))) best = el
  }
  return best
}

function click(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement)) return false
  el.click()
  return true
}

/**
 * Closes the topmost open layer the way the member would: a dialog by its cancel button (its only
 * button if it has none), other popups by their close icon or else a tap on their overlay. Answers
 * whether a layer was open; one that cannot be closed so still takes the back press, so the page
 * under it does not leave unseen.
 */
export function closeTopLayer(root: ParentNode = document): boolean {
  const layer = topLayer(root)
  if (!layer) return false
  const own = closers.get(layer)
  if (own) {
    own()
    return true
  }
  if (layer.classList.contains('van-dialog')) {
    click(layer.querySelector('.van-dialog__cancel') ?? layer.querySelector('.van-dialog__confirm'))
    return true
  }
  if (click(layer.querySelector(':scope > .van-popup__close-icon'))) return true
  // Vant gives a popup's own overlay the popup's z-index.
  const overlays = [...root.querySelectorAll<HTMLElement>('.van-overlay')]
  click(overlays.find((o) => visible(o) && o.style.zIndex === layer.style.zIndex))
  return true
}
