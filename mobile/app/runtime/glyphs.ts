// Title-bar icons drawn as SVG by the icon font's code points, so a title bar never waits for
// the font file and never shows an empty box while it loads.

function gear(): string {
  const teeth = 8
  const pts: string[] = []
  for (let i = 0; i < teeth * 4; i++) {
    const a = (Math.PI * 2 * i) / (teeth * 4) - Math.PI / 2
    const r = i % 4 === 0 || i % 4 === 1 ? 10 : 7.6
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join('L')}Z M15 12a3 3 0 1 1-6 0a3 3 0 1 1 6 0Z`
}

/** Stroked outlines on a 24×24 grid, by code point. */
export const GLYPH_PATHS: Record<string, string> = {
  '\ue63c': gear(),
  '\ue63b':
    'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z M7.5 11h.01 M12 11h.01 M16.5 11h.01',
  '\ue63e':
    'M18 8a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5Z M6 14.5a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5Z M18 21a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5Z M8.2 10.8l7.6-4.1 M8.2 13.2l7.6 4.1',
  '\ue622': 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13 M10 11v5 M14 11v5',
  '\ue736': 'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z M8 11l3 3l5-5',
  '\ue63d': 'M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18Z M9.2 9.3a2.9 2.9 0 1 1 4.4 2.5c-1 .6-1.6 1.2-1.6 2.4 M12 17.2h.01',
  '\ue63f': 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13 M10 11l4 5 M14 11l-4 5',
}
