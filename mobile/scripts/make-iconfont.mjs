// Writes the app's icon font static/fonts/iconfont.ttf (TrueType, node built-ins only) and its
// style sheet static/fonts/iconfont.css. The glyphs are the title-bar icons at their code points,
// drawn as filled outlines on a 24×24 grid: strokes become bars with round joints, rings become
// an outer contour with an opposite-turning hole.
// Run: node mobile/scripts/make-iconfont.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { arc } from './raster.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const outDir = path.join(here, '../static/fonts')
const FAMILY = 'iconfont'
const UPM = 1024
const ASCENT = 896
/**
 * Ascent minus descent, 896 + 128, equals the 1024-unit em, so the 24-unit grid fills the height
 * exactly: y 0 lands on 896 and y 24 on -128.
 */
const DESCENT = -128
const W = 1.8

// ---- outlines (design grid: 24 units, y downwards) ----

/** A closed polygon; outer contours turn counter-clockwise on screen (y down), clockwise in font units (y up). */
function circle(cx, cy, r, hole = false, n = 28) {
  const pts = []
  for (let i = 0; i < n; i++) {
    const a = (Math.PI * 2 * i) / n
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  // With y downwards, growing angles run clockwise on screen, which is the direction of a hole; an
  // outer contour needs the reverse.
  return hole ? pts : pts.reverse()
}

/**
 * Offsets both ends by half the width along the segment's normal. From [4, 5] to [20, 5] at width
 * 1.8 the corners lie at y 5.9 and 4.1. A zero-length segment takes length 1, which avoids
 * dividing by zero.
 */
function bar([ax, ay], [bx, by], w = W) {
  const len = Math.hypot(bx - ax, by - ay) || 1
  const nx = (-(by - ay) / len) * (w / 2)
  const ny = ((bx - ax) / len) * (w / 2)
  const quad = [
    [ax + nx, ay + ny],
    [bx + nx, by + ny],
    [bx - nx, by - ny],
    [ax - nx, ay - ny],
  ]
  return area(quad) < 0 ? quad.reverse() : quad
}

/** Signed area, positive for a contour that turns counter-clockwise on screen. */
function area(pts) {
  let s = 0
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i]
    // The modulo pairs the last point with the first, closing the polygon.
    const [x2, y2] = pts[(i + 1) % pts.length]
    s += x1 * y2 - x2 * y1
  }
  return -s / 2
}

/**
 * Lays one bar per segment and a 12-sided disc on each point, which rounds the joints and ends.
 * The pieces overlap, but since they all turn the same way a nonzero winding fill merges them into
 * one shape.
 */
function stroke(points, w = W) {
  const contours = []
  for (let i = 0; i + 1 < points.length; i++) contours.push(bar(points[i], points[i + 1], w))
  for (const p of points) contours.push(circle(p[0], p[1], w / 2, false, 12))
  return contours
}

/**
 * The line is centred on r: radius 9 at width 1.8 gives an outer edge of 9.9 and a hole of 8.1.
 */
function ring(cx, cy, r, w = W) {
  return [circle(cx, cy, r + w / 2), circle(cx, cy, r - w / 2, true)]
}

function gear() {
  const teeth = 8
  const pts = []
  for (let i = 0; i < teeth * 4; i++) {
    const a = (Math.PI * 2 * i) / (teeth * 4) - Math.PI / 2
    // Four points make one tooth: two on the outer radius, then two on the inner, 32 points in
    // all.
    const r = i % 4 === 0 || i % 4 === 1 ? 10.4 : 7.8
    pts.push([12 + r * Math.cos(a), 12 + r * Math.sin(a)])
  }
  const outer = area(pts) < 0 ? pts.reverse() : pts
  return [outer, circle(12, 12, 3.2, true)]
}

/**
 * The first point is repeated at the end because stroke does not close a path by itself.
 */
const bubble = [
  ...stroke([
    [4, 5],
    [20, 5],
    [21, 6],
    [21, 16],
    [20, 17],
    [10, 17],
    [5, 21],
    [5, 17],
    [4, 17],
    [3, 16],
    [3, 6],
    [4, 5],
  ]),
]
const trash = [
  ...stroke([
    [4, 7],
    [20, 7],
  ]),
  ...stroke([
    [9, 7],
    [9, 4],
    [15, 4],
    [15, 7],
  ]),
  ...stroke([
    [6, 7],
    [7, 20],
    [17, 20],
    [18, 7],
  ]),
]

/**
 * Position here sets the glyph id, index + 1, as id 0 is the empty glyph. The code goes into both
 * the cmap and the style sheet and must fit 16 bits below 0xffff; the name becomes the CSS class.
 */
const glyphs = [
  { name: 'iconshezhi', code: 0xe63c, contours: gear() },
  {
    name: 'iconxiaoxi',
    code: 0xe63b,
    contours: [...bubble, circle(7.5, 11, 1.1), circle(12, 11, 1.1), circle(16.5, 11, 1.1)],
  },
  {
    name: 'iconfenxiang',
    code: 0xe63e,
    contours: [
      ...ring(18, 5.5, 2.5),
      ...ring(6, 12, 2.5),
      ...ring(18, 18.5, 2.5),
      ...stroke([
        [8.2, 10.8],
        [15.8, 6.7],
      ]),
      ...stroke([
        [8.2, 13.2],
        [15.8, 17.3],
      ]),
    ],
  },
  {
    name: 'iconqingchu1',
    code: 0xe622,
    contours: [
      ...trash,
      ...stroke([
        [10, 11],
        [10, 16],
      ]),
      ...stroke([
        [14, 11],
        [14, 16],
      ]),
    ],
  },
  {
    name: 'iconxiaoxi1',
    code: 0xe736,
    contours: [
      ...bubble,
      ...stroke([
        [8, 11],
        [11, 14],
        [16, 9],
      ]),
    ],
  },
  {
    name: 'iconwenhao',
    code: 0xe63d,
    contours: [...ring(12, 12, 9), ...stroke([...arc(12, 9.3, 2.9, 190, 400, 10), [12, 14]]), circle(12, 17.2, 1.2)],
  },
  {
    name: 'iconqingchu',
    code: 0xe63f,
    contours: [
      ...trash,
      ...stroke([
        [10, 11],
        [14, 16],
      ]),
      ...stroke([
        [14, 11],
        [10, 16],
      ]),
    ],
  },
]

// ---- binary helpers ----

class Writer {
  constructor() {
    this.bytes = []
  }
  u8(v) {
    this.bytes.push(v & 0xff)
  }
  u16(v) {
    // Font files are big-endian, so the high byte goes first; u8 masks off whatever lies above it.
    this.u8(v >> 8)
    this.u8(v)
  }
  i16(v) {
    // Negative values become two's complement: -128 is written as 0xff80.
    this.u16(v < 0 ? v + 0x10000 : v)
  }
  u32(v) {
    this.u16((v >>> 16) & 0xffff)
    this.u16(v & 0xffff)
  }
  i64(v) {
    // Bitwise operators work on 32 bits only, so the high half comes from a division.
    this.u32(Math.floor(v / 2 ** 32))
    this.u32(v >>> 0)
  }
  tag(s) {
    for (const c of s) this.u8(c.charCodeAt(0))
  }
  buffer() {
    return Buffer.from(this.bytes)
  }
}

/**
 * Sums big-endian 32-bit words modulo 2^32, with the tail padded by zeros to a whole word.
 */
function checksum(buf) {
  const padded = Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)])
  let sum = 0
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

// ---- glyph data ----

const toFont = ([x, y]) => [Math.round((x * UPM) / 24), Math.round(ASCENT - (y * UPM) / 24)]

/**
 * Writes a simple glyph in the fixed order of the format: contour count, bounding box, contour
 * ends, instruction length, flags, x steps, y steps. The box and counts are returned as well, for
 * the metric and limit tables.
 */
function encodeGlyph(contours) {
  if (contours.length === 0) return Buffer.alloc(0)
  const pts = contours.map((c) => c.map(toFont))
  const all = pts.flat()
  const xs = all.map((p) => p[0])
  const ys = all.map((p) => p[1])
  const box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
  const w = new Writer()
  w.i16(pts.length)
  box.forEach((v) => w.i16(v))
  // Ends are inclusive point indexes, hence the start at -1: contours of 4 and 12 points give 3
  // and 15.
  let end = -1
  for (const c of pts) {
    end += c.length
    w.u16(end)
  }
  w.u16(0)
  // Only the on-curve bit is set, so each point is a corner and each coordinate step takes a full
  // 16 bits.
  for (let i = 0; i < all.length; i++) w.u8(0x01)
  let prev = 0
  for (const [x] of all) {
    w.i16(x - prev)
    prev = x
  }
  prev = 0
  for (const [, y] of all) {
    w.i16(y - prev)
    prev = y
  }
  const buf = w.buffer()
  return {
    buf: Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)]),
    box,
    points: all.length,
    contours: pts.length,
  }
}

/**
 * Glyph 0 stands for characters the font lacks; it has no outline.
 */
const encoded = [
  { buf: Buffer.alloc(0), box: [0, 0, 0, 0], points: 0, contours: 0 },
  ...glyphs.map((g) => encodeGlyph(g.contours)),
]
const numGlyphs = encoded.length

const glyf = Buffer.concat(encoded.map((g) => g.buf))
const loca = new Writer()
{
  let off = 0
  for (const g of encoded) {
    loca.u32(off)
    off += g.buf.length
  }
  // One offset more than there are glyphs, because a glyph's length is the difference between
  // neighbouring offsets. An empty glyph shows as two equal ones.
  loca.u32(off)
}

/**
 * The empty glyph is skipped, so its zero box does not stretch the font's bounds.
 */
const boxes = encoded.slice(1).map((g) => g.box)
const fontBox = [
  Math.min(...boxes.map((b) => b[0])),
  Math.min(...boxes.map((b) => b[1])),
  Math.max(...boxes.map((b) => b[2])),
  Math.max(...boxes.map((b) => b[3])),
]

const head = new Writer()
head.u32(0x00010000)
head.u32(0x00010000)
// The checksum adjustment, at byte 8 of this table, stays zero until the whole font is assembled.
head.u32(0)
head.u32(0x5f0f3cf5)
head.u16(0x000b)
head.u16(UPM)
/**
 * Seconds since 1904, the font format's epoch. A fixed date keeps repeated runs identical.
 */
const macEpoch = Date.UTC(2021, 2, 8) / 1000 + 2082844800
head.i64(macEpoch)
head.i64(macEpoch)
fontBox.forEach((v) => head.i16(v))
head.u16(0)
head.u16(8)
head.i16(2)
// Selects 32-bit loca offsets and must agree with the u32 writes above.
head.i16(1)
head.i16(0)

const hhea = new Writer()
hhea.u32(0x00010000)
hhea.i16(ASCENT)
hhea.i16(DESCENT)
hhea.i16(0)
hhea.u16(UPM)
hhea.i16(Math.min(...boxes.map((b) => b[0])))
hhea.i16(Math.min(...boxes.map((b) => UPM - b[2])))
hhea.i16(Math.max(...boxes.map((b) => b[2])))
hhea.i16(1)
hhea.i16(0)
hhea.i16(0)
for (let i = 0; i < 4; i++) hhea.i16(0)
hhea.i16(0)
// Must equal the number of pairs written to hmtx.
hhea.u16(numGlyphs)

const hmtx = new Writer()
for (const g of encoded) {
  hmtx.u16(UPM)
  hmtx.i16(g.box[0])
}

const maxp = new Writer()
maxp.u32(0x00010000)
maxp.u16(numGlyphs)
maxp.u16(Math.max(...encoded.map((g) => g.points)))
maxp.u16(Math.max(...encoded.map((g) => g.contours)))
maxp.u16(0)
maxp.u16(0)
maxp.u16(2)
for (let i = 0; i < 8; i++) maxp.u16(0)

// cmap: one format 4 subtable (Windows, Unicode BMP), one segment per code point.
const sorted = glyphs.map((g, i) => ({ code: g.code, gid: i + 1 })).sort((a, b) => a.code - b.code)
/**
 * Format 4 needs segments in ascending order, closed by 0xffff. The delta is added to the code
 * modulo 65536: 0xe622 + 0x19e2 wraps to glyph 4.
 */
const segs = [
  ...sorted.map((s) => ({ start: s.code, end: s.code, delta: (s.gid - s.code + 0x10000) % 0x10000 })),
  { start: 0xffff, end: 0xffff, delta: 1 },
]
const segX2 = segs.length * 2
/**
 * Binary search hints: 8 segments give a range of 16, a selector of 3 and a shift of 0.
 */
const searchRange = 2 * 2 ** Math.floor(Math.log2(segs.length))
const sub = new Writer()
sub.u16(4)
sub.u16(16 + segs.length * 8)
sub.u16(0)
sub.u16(segX2)
sub.u16(searchRange)
sub.u16(Math.log2(searchRange / 2))
sub.u16(segX2 - searchRange)
segs.forEach((s) => sub.u16(s.end))
sub.u16(0)
segs.forEach((s) => sub.u16(s.start))
segs.forEach((s) => sub.u16(s.delta))
// A zero range offset tells readers to use the delta alone.
segs.forEach(() => sub.u16(0))
const cmap = new Writer()
cmap.u16(0)
cmap.u16(1)
cmap.u16(3)
cmap.u16(1)
cmap.u32(12)
const cmapBuf = Buffer.concat([cmap.buffer(), sub.buffer()])

const os2 = new Writer()
os2.u16(4)
os2.i16(UPM)
os2.u16(400)
os2.u16(5)
os2.u16(0)
os2.i16(650)
os2.i16(700)
os2.i16(0)
os2.i16(140)
os2.i16(650)
os2.i16(700)
os2.i16(0)
os2.i16(480)
os2.i16(50)
os2.i16(250)
os2.i16(0)
for (let i = 0; i < 10; i++) os2.u8(0)
os2.u32(0)
os2.u32(0)
os2.u32(0)
os2.u32(0)
os2.tag('LUMV')
os2.u16(0x0040)
os2.u16(sorted[0].code)
os2.u16(sorted[sorted.length - 1].code)
os2.i16(ASCENT)
os2.i16(DESCENT)
os2.i16(0)
os2.u16(ASCENT)
os2.u16(-DESCENT)
os2.u32(1)
os2.u32(0)
os2.i16(0)
os2.i16(0)
os2.u16(0)
os2.u16(sorted[0].code)
os2.u16(0)

const names = [
  [0, 'Generated for the Lumvo app'],
  [1, FAMILY],
  [2, 'Regular'],
  [3, `${FAMILY}:1.1`],
  [4, FAMILY],
  [5, 'Version 1.1'],
  [6, FAMILY],
]
const name = new Writer()
/**
 * Windows name records hold big-endian UTF-16, while Node encodes little-endian, so the bytes are
 * swapped.
 */
const strings = names.map(([, s]) => Buffer.from(s, 'utf16le').swap16())
name.u16(0)
name.u16(names.length)
// Strings begin after the 6-byte header and the 12-byte records: 6 + 7 × 12 = 90. Record offsets
// count from there.
name.u16(6 + names.length * 12)
{
  let off = 0
  names.forEach(([id], i) => {
    name.u16(3)
    name.u16(1)
    name.u16(0x409)
    name.u16(id)
    name.u16(strings[i].length)
    name.u16(off)
    off += strings[i].length
  })
}
const nameBuf = Buffer.concat([name.buffer(), ...strings])

const post = new Writer()
// Version 3 stores no glyph names; the style sheet reaches glyphs by code point.
post.u32(0x00030000)
post.u32(0)
post.i16(-75)
post.i16(50)
post.u32(0)
post.u32(0)
post.u32(0)
post.u32(0)
post.u32(0)

const tables = {
  'OS/2': os2.buffer(),
  cmap: cmapBuf,
  glyf,
  head: head.buffer(),
  hhea: hhea.buffer(),
  hmtx: hmtx.buffer(),
  loca: loca.buffer(),
  maxp: maxp.buffer(),
  name: nameBuf,
  post: post.buffer(),
}
/**
 * The directory must be ordered by tag; the default sort puts capitals first, so OS/2 leads.
 */
const tags = Object.keys(tables).sort()
const dir = new Writer()
const n = tags.length
const sr = 16 * 2 ** Math.floor(Math.log2(n))
dir.u32(0x00010000)
dir.u16(n)
dir.u16(sr)
dir.u16(Math.floor(Math.log2(n)))
dir.u16(n * 16 - sr)
let offset = 12 + n * 16
const bodies = []
for (const tag of tags) {
  const buf = tables[tag]
  dir.tag(tag)
  dir.u32(checksum(buf))
  dir.u32(offset)
  // The directory records the unpadded length, while the offset advances by the padded one to keep
  // tables on 4-byte boundaries.
  dir.u32(buf.length)
  const padded = Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)])
  bodies.push({ tag, offset, padded })
  offset += padded.length
}
const font = Buffer.concat([dir.buffer(), ...bodies.map((b) => b.padded)])
const headAt = bodies.find((b) => b.tag === 'head').offset
// Has to come last: it sums the finished file while the adjustment is still zero, then stores the
// difference from the format's constant.
font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8)

fs.mkdirSync(outDir, { recursive: true })
fs.writeFileSync(path.join(outDir, 'iconfont.ttf'), font)
const css = [
  "/* The app's icon font: title-bar glyphs by code point. Generated by mobile/scripts/make-iconfont.mjs. */",
  '@font-face {',
  `  font-family: '${FAMILY}';`,
  "  src: url('./iconfont.ttf') format('truetype');",
  '  font-display: block;',
  '}',
  '.iconfont {',
  `  font-family: '${FAMILY}' !important;`,
  '  font-size: 20px;',
  '  font-style: normal;',
  '  -webkit-font-smoothing: antialiased;',
  '}',
  ...glyphs.map((g) => `.${g.name}:before {\n  content: '\\${g.code.toString(16)}';\n}`),
  '',
].join('\n')
fs.writeFileSync(path.join(outDir, 'iconfont.css'), css)
console.log(`wrote ${glyphs.length} glyphs, ${font.length} bytes, to ${path.relative(process.cwd(), outDir)}`)
