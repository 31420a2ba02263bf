// Draws the project's own raster images (logo, state icons, the alert marker) without external tools.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'

/**
 * The CRC-32 that PNG prescribes, worked out bit by bit instead of from a table: the inner loop
 * turns one byte into what a table would hold for it. The final `>>> 0` makes the result unsigned,
 * because writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c, crc = 0xffffffff
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  return (crc ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data; readers reject a
 * chunk where either is wrong.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/**
 * Calls `pixel` once per point for [r, g, b, a], each 0 to 255, and packs the rows into one
 * compressed IDAT chunk.
 */
export function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    // Every row starts with its filter type, 0 for none, so a 48 pixel row takes 193 bytes and its
    // second pixel starts at byte 5.
    raw[y * (width * 4 + 1)] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y)
      const o = y * (width * 4 + 1) + 1 + x * 4
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = a
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // 8 bits per channel, colour type 6 (RGB with alpha), then the standard compression and filter
  // methods and no interlacing.
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Counts the edges crossed by a ray to the right; an odd number means inside. A horizontal edge
 * fails the first test, so the division never meets yj equal to yi.
 */
function inPolygon(px, py, poly) {
  let inside = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i], [xj, yj] = poly[j]
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/**
 * Moves the point to the nearest spot of the rectangle shrunk by r and compares the distance. For
 * 4 to 124 with r 26, the corner (4, 4) is measured from (30, 30) and falls outside. The sides
 * must be at least 2r long.
 */
function roundedRect(x, y, x0, y0, x1, y1, r) {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** Anti-aliased by 4x4 supersampling; `shape(x, y)` gives a colour or null in a 128 grid. */
function draw(size, shape) {
  const s = 128 / size
  return png(size, size, (x, y) => {
    let r = 0, g = 0, b = 0, a = 0
    for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) {
      const c = shape((x + (i + 0.5) / 4) * s, (y + (j + 0.5) / 4) * s)
      if (c) { r += c[0]; g += c[1]; b += c[2]; a += 255 }
    }
    const n = a / 255
    // Colour is averaged over the samples that hit, alpha over all 16, so edges fade without
    // darkening: 4 hits give the full colour with alpha 64.
    return n ? [Math.round(r / n), Math.round(g / n), Math.round(b / n), Math.round(a / 16)] : [0, 0, 0, 0]
  })
}

const Z = [[34, 34], [94, 34], [94, 46], [52, 86], [94, 86], [94, 98], [34, 98], [34, 86], [76, 46], [34, 46]]
/**
 * The first match wins, so the letter and the dot of radius 9 must be tested before the ground
 * colour.
 */
const logo = (x, y) => {
  if (!roundedRect(x, y, 4, 4, 124, 124, 26)) return null
  if (inPolygon(x, y, Z)) return [255, 255, 255]
  if ((x - 98) ** 2 + (y - 30) ** 2 <= 81) return [127, 211, 247]
  return [11, 110, 153]
}

mkdirSync('public/img', { recursive: true })
writeFileSync('public/img/zemtra.png', draw(128, logo))
console.log('wrote public/img/zemtra.png')
// The same logo at 1024 pixels: the source of the phone projects' icons and splash screens
// (`npm run native:assets`).
mkdirSync('assets', { recursive: true })
// Sampled afresh at 8 pixels per grid unit, not enlarged from the small file, so the edges stay
// sharp.
writeFileSync('assets/logo.png', draw(1024, logo))
console.log('wrote assets/logo.png')

// State icons and chart markers, in the app's palette, on the same 128 grid.
const GREEN = [46, 158, 91]
const AMBER = [240, 163, 10]
const RED = [217, 52, 43]
const GRAY = [138, 143, 152]
const BLUE = [11, 110, 153]
const SKY = [43, 143, 214]
const WHITE = [255, 255, 255]
const INK = [64, 48, 10]

const disc = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

/** Within half of `w` of the segment a-b: a stroke with round ends. */
function stroke(x, y, ax, ay, bx, by, w) {
  const dx = bx - ax, dy = by - ay
  // t is the nearest place on the segment, held between its ends, which makes them round. `|| 1`
  // avoids dividing by zero when both ends coincide; the stroke is then a disc.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2
}

/** A ring of width `w` between the angles a0 and a1 (degrees, clockwise from three o'clock). */
function arc(x, y, cx, cy, r, w, a0, a1) {
  const d = Math.hypot(x - cx, y - cy)
  if (Math.abs(d - r) > w / 2) return false
  let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI
  // atan2 ends at 180, so smaller angles are lifted by a full turn and a1 may exceed 360: in the
  // range 150 to 420, 30 becomes 390 and is drawn, 90 becomes 450 and is not.
  if (a < a0) a += 360
  return a <= a1
}

const exclamation = (x, y) => stroke(x, y, 64, 46, 64, 80, 14) || disc(x, y, 64, 99, 8)
const check = (x, y) => stroke(x, y, 36, 66, 55, 85, 14) || stroke(x, y, 55, 85, 93, 44, 14)
const question = (x, y) =>
  arc(x, y, 64, 48, 20, 13, 150, 420) || stroke(x, y, 74, 66, 64, 76, 13) || stroke(x, y, 64, 76, 64, 80, 13) || disc(x, y, 64, 100, 8)

/**
 * A larger inset pulls all three corners inwards: 9 moves the tip from y 10 to 22.6 and the base
 * from 114 to 107.7, which leaves the white rim.
 */
const triangle = (inset) => [[64, 10 + inset * 1.4], [121 - inset * 1.2, 114 - inset * 0.7], [7 + inset * 1.2, 114 - inset * 0.7]]
const OUTER = triangle(0)
const INNER = triangle(9)

const icons = {
  // The alert marker of the charts and the alert rows: a red warning sign with a white rim.
  alert: (x, y) => (!inPolygon(x, y, OUTER) ? null : !inPolygon(x, y, INNER) ? WHITE : exclamation(x, y + 6) ? WHITE : RED),
  // Sampling at y + 6 draws the mark 6 units higher, so its dot is centred at 93 instead of 99.
  warn: (x, y) => (!inPolygon(x, y, OUTER) ? null : exclamation(x, y + 6) ? INK : AMBER),
  ok: (x, y) => (!disc(x, y, 64, 64, 58) ? null : check(x, y) ? WHITE : GREEN),
  ok2: (x, y) => (!roundedRect(x, y, 8, 8, 120, 120, 26) ? null : check(x, y) ? WHITE : GREEN),
  question_gray: (x, y) => (!disc(x, y, 64, 64, 58) ? null : question(x, y) ? WHITE : GRAY),
  temperature: (x, y) => {
    const bulb = disc(x, y, 64, 94, 24)
    const tube = roundedRect(x, y, 50, 8, 78, 100, 14)
    if (!bulb && !tube) return null
    const innerBulb = disc(x, y, 64, 94, 16)
    const innerTube = roundedRect(x, y, 57, 15, 71, 96, 7)
    // The red filling takes the whole inner bulb and the inner tube below y 44; the tube above it
    // stays white, and what is left is the blue rim.
    if (innerBulb || (innerTube && y > 44)) return RED
    return innerTube ? WHITE : BLUE
  },
  rh: (x, y) => {
    // A circle for the body and a triangle for the tip, overlapping so that no gap shows.
    const drop = disc(x, y, 64, 82, 36) || inPolygon(x, y, [[64, 6], [96.5, 66], [31.5, 66]])
    if (!drop) return null
    return arc(x, y, 64, 82, 22, 8, 95, 160) ? WHITE : SKY
  },
  clock: (x, y) => {
    if (!disc(x, y, 64, 64, 58)) return null
    if (!disc(x, y, 64, 64, 47)) return BLUE
    if (stroke(x, y, 64, 64, 64, 30, 10) || stroke(x, y, 64, 64, 88, 76, 10)) return BLUE
    return WHITE
  },
}

mkdirSync('public/images', { recursive: true })
// Each key becomes a file name, so a new icon needs only an entry in `icons`.
for (const [name, shape] of Object.entries(icons)) {
  writeFileSync(`public/images/${name}.png`, draw(48, shape))
  console.log(`wrote public/images/${name}.png`)
}
