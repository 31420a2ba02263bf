// Draws the project's own raster images (logo) without external tools.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'

function crc32(buf) {
  let c, crc = 0xffffffff
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

export function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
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
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function inPolygon(px, py, poly) {
  let inside = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i], [xj, yj] = poly[j]
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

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
    return n ? [Math.round(r / n), Math.round(g / n), Math.round(b / n), Math.round(a / 16)] : [0, 0, 0, 0]
  })
}

const Z = [[34, 34], [94, 34], [94, 46], [52, 86], [94, 86], [94, 98], [34, 98], [34, 86], [76, 46], [34, 46]]
const logo = (x, y) => {
  if (!roundedRect(x, y, 4, 4, 124, 124, 26)) return null
  if (inPolygon(x, y, Z)) return [255, 255, 255]
  if ((x - 98) ** 2 + (y - 30) ** 2 <= 81) return [127, 211, 247]
  return [11, 110, 153]
}

mkdirSync('public/img', { recursive: true })
writeFileSync('public/img/zemtra.png', draw(128, logo))
console.log('wrote public/img/zemtra.png')
