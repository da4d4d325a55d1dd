// Writes the tab bar's icon images (normal grey, selected in the brand colour) into static/icon/.
// Run: node mobile/scripts/make-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { arc, render } from './raster.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.join(here, '../static/icon')
const W = 1.8
const line = (...points) => ({ type: 'line', width: W, points })

/**
 * Each key becomes part of two file names: home gives icon_home.png and icon_home2.png. In chat,
 * the tail takes its first point from an arc with the outline's centre, radius and start angle, so
 * both must change together.
 */
const icons = {
  home: [
    line([3, 11], [12, 3.6], [21, 11]),
    line([5.6, 9.4], [5.6, 20.4], [18.4, 20.4], [18.4, 9.4]),
    line([10, 20.4], [10, 15], [14, 15], [14, 20.4]),
  ],
  class: [{ type: 'ring', cx: 12, cy: 12, r: 9, width: W }, line([12, 7.8], [12, 16.2]), line([7.8, 12], [16.2, 12])],
  chat: [
    { type: 'line', width: W, points: arc(12, 11.2, 8.4, 128, 487, 48) },
    line(arc(12, 11.2, 8.4, 128, 128, 1)[0], [4.6, 20.6], [9.4, 18.9]),
    { type: 'dot', cx: 8.4, cy: 11.2, r: 1.15 },
    { type: 'dot', cx: 12, cy: 11.2, r: 1.15 },
    { type: 'dot', cx: 15.6, cy: 11.2, r: 1.15 },
  ],
  user: [
    { type: 'ring', cx: 12, cy: 8, r: 4.2, width: W },
    { type: 'line', width: W, points: arc(12, 21.2, 7.6, 180, 360, 40) },
  ],
}

/**
 * Red, green and blue bytes, passed to render as the drawing colour.
 */
const NORMAL = [0x99, 0x99, 0x99]
const SELECTED = [0xf2, 0x5d, 0x2c]
const SIZE = 81

// With recursive set, missing parents are created and an existing folder is no error.
fs.mkdirSync(out, { recursive: true })
// Both states are drawn from the same shapes and size, so a pair differs only in colour.
for (const [name, shapes] of Object.entries(icons)) {
  fs.writeFileSync(path.join(out, `icon_${name}.png`), render(shapes, SIZE, NORMAL))
  fs.writeFileSync(path.join(out, `icon_${name}2.png`), render(shapes, SIZE, SELECTED))
}
// Two files per icon: 4 icons report 8.
console.log(`wrote ${Object.keys(icons).length * 2} icons to ${path.relative(process.cwd(), out)}`)
