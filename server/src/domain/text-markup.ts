// Member text as it goes out in the server's markup, for the campaign threads and the social tab.

const MARKUP: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '\r\n': '<br>',
  '\r': '<br>',
  '\n': '<br>',
}

/** Member text as markup that shows exactly that text: nothing of it is markup, its line breaks stay. */
export function textMarkup(text: string): string {
  // Most texts have nothing to escape and no line break; the rest are written in one pass.
  if (!/[&<>"'\r\n]/.test(text)) return text
  return text.replace(/\r\n|[&<>"'\r\n]/g, (c) => MARKUP[c]!)
}
