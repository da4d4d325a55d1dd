/**
 * Prepares a server body for the renderer: every picture is capped at the content width with its
 * height following. `block` also makes pictures blocks (the reward project page).
 */
export function prepareBody(body: string | null | undefined, block = false): string {
  if (body === '' || body === null || body === undefined) return body ?? ''
  const style = `max-width:100%;height:auto;${block ? 'display:block;' : ''}`
  return String(body).replace(/<img/gi, `<img style="${style}"`)
}
