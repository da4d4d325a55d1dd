// A small anti-aliased rasteriser and PNG writer on node built-ins only (zlib), for the app's
// icon images: shapes are strokes, rings and dots on a 24×24 design grid.
import zlib from 'node:zlib'

/**
 * Holds the CRC-32 remainder for each byte value, worked bit by bit from the low end, so crc32 can
 * take a whole byte per step.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * Starts from all ones and inverts at the end, as PNG requires. The final >>> 0 matters: XOR
 * yields a signed number, and writeUInt32BE throws on a negative one.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * Expects rgba to be a Buffer of width × height × 4 bytes. Each row gains a leading filter byte, 0
 * for none, so a 2-pixel row takes 9 bytes.
 */
export function encodePng(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 6 (RGBA); the three bytes left at zero mean deflate,
  // standard filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  const len = dx * dx + dy * dy
  // Clamping t gives strokes round ends; a zero-length segment counts as its start point instead
  // of dividing by zero.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** Points of an arc (angles in degrees, 0 = right, clockwise on screen). */
export function arc(cx, cy, r, from, to, steps = 32) {
  const pts = []
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

/** Whether the grid point lies inside the shape list (stroke width in grid units). */
function inside(shapes, x, y) {
  for (const s of shapes) {
    if (s.type === 'line') {
      const pts = s.points
      for (let i = 0; i + 1 < pts.length; i++) {
        if (segDist(x, y, pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]) <= s.width / 2) return true
      }
    } else if (s.type === 'ring') {
      if (Math.abs(Math.hypot(x - s.cx, y - s.cy) - s.r) <= s.width / 2) return true
    } else if (s.type === 'dot') {
      if (Math.hypot(x - s.cx, y - s.cy) <= s.r) return true
    }
  }
  return false
}

/**
 * Samples 16 points per pixel, at the centres of a 4×4 grid. The colour stays constant and only
 * alpha carries the coverage: 8 hits of 16 give 127.5, rounded to 128. Overlapping shapes count
 * once per sample.
 */
export function render(shapes, size, [r, g, b]) {
  const rgba = Buffer.alloc(size * size * 4)
  const ss = 4
  const scale = 24 / size
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          if (inside(shapes, (px + (sx + 0.5) / ss) * scale, (py + (sy + 0.5) / ss) * scale)) hits++
        }
      }
      const o = (py * size + px) * 4
      rgba[o] = r
      rgba[o + 1] = g
      rgba[o + 2] = b
      rgba[o + 3] = Math.round((255 * hits) / (ss * ss))
    }
  }
  return encodePng(size, size, rgba)
}
