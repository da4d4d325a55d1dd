/** Longest side of a comment picture as it is sent. */
export const PICTURE_LONG_SIDE = 1600
const DECODE_TIMEOUT_MS = 15000

/**
 * A picked picture made small before it travels: at most 1600 px on its long side, as JPEG.
 * Answers null when the picture cannot be read (the pick then leaves it out).
 */
export async function reducePicture(dataUrl: string, longSide = PICTURE_LONG_SIDE): Promise<string | null> {
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image()
      // A picture the web view never finishes decoding must not hold the pick forever.
      const timer = setTimeout(() => reject(new Error('picture took too long')), DECODE_TIMEOUT_MS)
      el.onload = () => (clearTimeout(timer), resolve(el))
      el.onerror = () => (clearTimeout(timer), reject(new Error('unreadable picture')))
      el.src = dataUrl
    })
    const w = img.naturalWidth
    const h = img.naturalHeight
    if (!w || !h) return null
    const scale = Math.min(1, longSide / Math.max(w, h))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(w * scale))
    canvas.height = Math.max(1, Math.round(h * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const out = canvas.toDataURL('image/jpeg', 0.85)
    return out.startsWith('data:image/jpeg') ? out : null
  } catch {
    return null
  }
}
