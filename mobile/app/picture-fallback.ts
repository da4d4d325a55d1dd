// Member and campaign pictures can be missing or slow on a phone network. A picture that fails
// shows a quiet placeholder of its own size instead of the browser's broken-image icon, wherever
// it sits; pictures still on their way show a tint (styles.css) rather than nothing.

/** A neutral picture glyph on a faint tint, readable on light and dark pages alike. */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" preserveAspectRatio="xMidYMid slice">' +
      '<rect width="48" height="48" fill="gray" fill-opacity="0.16"/>' +
      '<g fill="gray" fill-opacity="0.55"><path d="M16 31l5-6 4 4 3-3 4 5z"/><circle cx="20" cy="19" r="2.5"/></g>' +
      '</svg>',
  )

function onError(e: Event): void {
  const img = e.target
  if (!(img instanceof HTMLImageElement) || img.dataset.pictureFailed !== undefined) return
  if (img.currentSrc.startsWith('data:') || img.getAttribute('src')?.startsWith('data:')) return
  img.dataset.pictureFailed = ''
  img.removeAttribute('srcset')
  img.src = PICTURE_PLACEHOLDER
}

function onLoad(e: Event): void {
  const img = e.target
  // The page put another picture in its place, and it arrived.
  if (img instanceof HTMLImageElement && img.dataset.pictureFailed !== undefined && img.src !== PICTURE_PLACEHOLDER)
    delete img.dataset.pictureFailed
}

/** Once per document: picture errors do not bubble, so they are caught on their way down. */
export function installPictureFallback(doc: Document = document): () => void {
  doc.addEventListener('error', onError, true)
  doc.addEventListener('load', onLoad, true)
  return () => {
    doc.removeEventListener('error', onError, true)
    doc.removeEventListener('load', onLoad, true)
  }
}
