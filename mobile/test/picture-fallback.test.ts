/*
 * Checks the handler that swaps a failed picture for a placeholder and marks the element. It is
 * installed before each test and removed after it, and load or error events are dispatched by
 * hand, so no picture has to be fetched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PICTURE_PLACEHOLDER, installPictureFallback } from '@/app/picture-fallback'

let uninstall: () => void
beforeEach(() => (uninstall = installPictureFallback()))
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

function picture(src: string): HTMLImageElement {
  const img = document.createElement('img')
  img.setAttribute('src', src)
  // The image sits inside a div, and these events do not bubble, so a handler placed higher up
  // must listen in the capture phase to see them.
  document.body.appendChild(document.createElement('div')).appendChild(img)
  return img
}

describe('a picture that does not arrive', () => {
  it('is replaced by the placeholder, once, wherever it sits', () => {
    const img = picture('/media/avatars/gone.png')
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(PICTURE_PLACEHOLDER)
    expect(img.dataset.pictureFailed).toBe('')
    // The placeholder itself failing (it cannot) would not loop.
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(PICTURE_PLACEHOLDER)
  })

  it('is left alone when it is already drawn inline', () => {
    const img = picture('data:image/png;base64,AAAA')
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA')
  })

  it('loses its mark when the page puts another picture there and it arrives', () => {
    const img = picture('/media/covers/gone.svg')
    img.dispatchEvent(new Event('error'))
    // Changing src alone is not the end of it; the load event that follows completes the case.
    img.setAttribute('src', '/media/covers/g-1.svg')
    img.dispatchEvent(new Event('load'))
    expect(img.dataset.pictureFailed).toBeUndefined()
  })
})
