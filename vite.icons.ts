import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * The app's icons for phones' home screens, drawn at build time from the logo (`src/static/logo.svg`:
 * the accent square with the white excavator line) and written as PNG files: 192 and 512 px with the
 * logo's rounded corners, a 512 px maskable one whose drawing sits inside the safe circle on a full
 * square, and the 180 px apple-touch-icon (iOS rounds the corners itself).
 */

/** The logo's drawing in its 64-unit box: strokes 4 wide with round ends and joins. */
const STROKES: readonly (readonly [number, number])[][] = [
  [
    [14, 44],
    [40, 44],
  ],
  [
    [18, 44],
    [18, 35],
    [32, 35],
    [36, 44],
  ],
  [
    [32, 35],
    [41, 21],
    [50, 29],
    [47, 33],
  ],
]
const STROKE_HALF = 2
const CORNER = 14
const ACCENT = [0x31, 0xaa, 0xfb] as const

export interface IconShape {
  size: number
  /** Rounded corners as the logo has them; false: the full square. */
  rounded: boolean
  /** The drawing's scale about the centre (a maskable icon keeps it within the safe circle). */
  scale: number
}

export const ICONS: readonly (IconShape & { file: string })[] = [
  { file: 'icons/icon-192.png', size: 192, rounded: true, scale: 1 },
  { file: 'icons/icon-512.png', size: 512, rounded: true, scale: 1 },
  { file: 'icons/maskable-512.png', size: 512, rounded: false, scale: 0.8 },
  { file: 'icons/apple-touch-icon.png', size: 180, rounded: false, scale: 0.9 },
]

function segmentDistance(px: number, py: number, [ax, ay]: readonly number[], [bx, by]: readonly number[]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - ax - t * dx, py - ay - t * dy)
}

function insideRoundedSquare(x: number, y: number): boolean {
  if (x < 0 || y < 0 || x > 64 || y > 64) return false
  const cx = Math.max(CORNER, Math.min(64 - CORNER, x))
  const cy = Math.max(CORNER, Math.min(64 - CORNER, y))
  return Math.hypot(x - cx, y - cy) <= CORNER
}

/** How far a point of the icon (in the 64-unit box) lies from the drawing's line, in the drawing's units. */
function strokeDistance(x: number, y: number, scale: number): number {
  // The point in the drawing's own units, the drawing scaled about the centre.
  const u = 32 + (x - 32) / scale
  const v = 32 + (y - 32) / scale
  let nearest = Infinity
  for (const line of STROKES)
    for (let i = 1; i < line.length; i++)
      nearest = Math.min(nearest, segmentDistance(u, v, line[i - 1], line[i]))
  return nearest
}

/** RGBA pixels of one icon, each pixel the mean of 4×4 samples so that edges come out smooth. */
export function drawIcon({ size, rounded, scale }: IconShape): Uint8Array {
  const pixels = new Uint8Array(size * size * 4)
  const SAMPLES = 4
  // Half a pixel's diagonal in the drawing's units: a pixel whose centre is farther from an edge than
  // this lies wholly on one side of it and needs no samples.
  const reach = ((64 / size) * Math.SQRT2) / 2 / scale
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const centre = strokeDistance(((col + 0.5) / size) * 64, ((row + 0.5) / size) * 64, scale)
      const sure = Math.abs(centre - STROKE_HALF) > reach
      let cover = 0
      let white = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((col + (sx + 0.5) / SAMPLES) / size) * 64
          const y = ((row + (sy + 0.5) / SAMPLES) / size) * 64
          if (rounded && !insideRoundedSquare(x, y)) continue
          cover++
          if (sure ? centre <= STROKE_HALF : strokeDistance(x, y, scale) <= STROKE_HALF) white++
        }
      }
      const at = (row * size + col) * 4
      const total = SAMPLES * SAMPLES
      if (!cover) continue
      // Within the square the stroke's share blends the accent with white.
      const w = white / cover
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(ACCENT[c] * (1 - w) + 255 * w)
      pixels[at + 3] = Math.round((cover / total) * 255)
    }
  }
  return pixels
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG file (8-bit RGBA, no filter) of square RGBA pixels. */
export function encodePng(size: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let row = 0; row < size; row++) {
    rows[row * (size * 4 + 1)] = 0
    Buffer.from(pixels.buffer, pixels.byteOffset + row * size * 4, size * 4).copy(
      rows,
      row * (size * 4 + 1) + 1,
    )
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/** Writes the icons into the build and names the apple-touch-icon in the page's head. */
export function appIcons(): Plugin {
  return {
    name: 'quernix:app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of ICONS)
        this.emitFile({ type: 'asset', fileName: icon.file, source: encodePng(icon.size, drawIcon(icon)) })
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
    ],
  }
}
