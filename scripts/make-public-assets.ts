// Draws the app icons and the avatar as PNG and writes the notification tone as an MPEG-1 Layer III stream.
// Run with `npx tsx scripts/make-public-assets.ts`; the files land in web/public/.
import fs from 'node:fs'
import path from 'node:path'
import { encodePng } from '../server/src/images/png.js'

const OUT = path.resolve('web/public')

type Colour = number[]
type Point = [number, number]

/** Renders a picture from a function of the unit square that answers [r, g, b, a] (0..255) per point. */
function render(size: number, shade: (x: number, y: number) => Colour, samples = 3): Buffer {
  const pixels = Buffer.alloc(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0]
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = shade((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size)
          sum[0] += c[0] * c[3]
          sum[1] += c[1] * c[3]
          sum[2] += c[2] * c[3]
          sum[3] += c[3]
        }
      }
      const i = (y * size + x) * 4
      const alpha = sum[3] / (samples * samples)
      pixels[i] = sum[3] ? Math.round(sum[0] / sum[3]) : 0
      pixels[i + 1] = sum[3] ? Math.round(sum[1] / sum[3]) : 0
      pixels[i + 2] = sum[3] ? Math.round(sum[2] / sum[3]) : 0
      pixels[i + 3] = Math.round(alpha)
    }
  }
  return pixels
}

function segmentDistance(px: number, py: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

const mix = (a: Colour, b: Colour, t: number) => a.map((v, i) => Math.round(v + (b[i] - v) * t))

// Full-bleed blue (maskable icons are cropped by the launcher) with a white "M" traced like a print screen's squeegee path.
const M_STROKE: Point[] = [[0.27, 0.7], [0.27, 0.3], [0.5, 0.56], [0.73, 0.3], [0.73, 0.7]]
function iconShade(x: number, y: number): Colour {
  const background = mix([64, 158, 255], [26, 107, 214], (x + y) / 2)
  const near = Math.min(...M_STROKE.slice(1).map((p, i) => segmentDistance(x, y, M_STROKE[i], p)))
  if (near < 0.055) return [255, 255, 255, 255]
  const dot = Math.hypot(x - 0.5, y - 0.8)
  if (dot < 0.035) return [255, 214, 102, 255]
  return [...background, 255]
}

// A neutral person silhouette on a light circle.
function avatarShade(x: number, y: number): Colour {
  const r = Math.hypot(x - 0.5, y - 0.5)
  if (r > 0.5) return [0, 0, 0, 0]
  const head = Math.hypot(x - 0.5, y - 0.38) < 0.17
  const shoulders = ((x - 0.5) / 0.3) ** 2 + ((y - 0.86) / 0.26) ** 2 < 1
  return head || shoulders ? [255, 255, 255, 255] : [192, 204, 218, 255]
}

// MPEG-1 Layer III, 48 kHz mono, 32 kbit/s: 96-byte frames, no bit reservoir. Each granule carries one
// spectral line (line 21, about 900 Hz); its global gain draws a short attack and a bell-like decay.
function tone(): Buffer {
  const FRAME_BYTES = 96
  const LINE = 21
  const granules: Array<{ gain: number; negative: boolean } | null> = []
  for (let g = 0; g < 44; g++) {
    const gain = g < 2 ? 196 + g * 5 : 206 - Math.floor((g - 2) * 1.1)
    granules.push(g >= 42 || gain < 150 ? null : { gain, negative: g % 4 >= 2 })
  }
  const frames: Buffer[] = []
  for (let f = 0; f < granules.length / 2; f++) {
    const bits: number[] = []
    const put = (value: number, count: number) => {
      for (let i = count - 1; i >= 0; i--) bits.push((value >> i) & 1)
    }
    put(0xfffb14c0, 32) // sync, MPEG-1, Layer III, no CRC, 32 kbit/s, 48 kHz, no padding, single channel
    put(0, 9) // main_data_begin
    put(0, 5) // private bits
    put(0, 4) // scfsi
    const pairs = LINE / 2 + 0.5 // big_values covering lines 0..LINE
    const mainData: number[] = []
    for (const granule of granules.slice(f * 2, f * 2 + 2)) {
      const length = granule ? (pairs - 1) + 3 + 1 : 0 // (0,0) pairs "1", then (0,1) "001" and its sign
      put(length, 12) // part2_3_length (no scale factors)
      put(granule ? pairs : 0, 9) // big_values
      put(granule ? granule.gain : 0, 8) // global_gain
      put(0, 4) // scalefac_compress
      put(0, 1) // window_switching_flag
      put(granule ? 1 : 0, 5)
      put(granule ? 1 : 0, 5)
      put(granule ? 1 : 0, 5) // table_select: table 1 everywhere
      put(0, 4) // region0_count
      put(0, 3) // region1_count
      put(0, 1) // preflag
      put(0, 1) // scalefac_scale
      put(0, 1) // count1table_select
      if (granule) {
        for (let p = 0; p < pairs - 1; p++) mainData.push(1)
        mainData.push(0, 0, 1, granule.negative ? 1 : 0)
      }
    }
    bits.push(...mainData)
    while (bits.length < FRAME_BYTES * 8) bits.push(0)
    const frame = Buffer.alloc(FRAME_BYTES)
    for (let i = 0; i < bits.length; i++) if (bits[i]) frame[i >> 3] |= 0x80 >> (i & 7)
    frames.push(frame)
  }
  return Buffer.concat(frames)
}

fs.mkdirSync(OUT, { recursive: true })
const ICONS: Array<[string, number]> = [['app-icon.png', 1024], ['app-icon-512.png', 512], ['app-icon-192.png', 192]]
for (const [name, size] of ICONS) {
  const pixels = render(size, iconShade, size > 512 ? 2 : 3)
  fs.writeFileSync(path.join(OUT, name), encodePng({ width: size, height: size, channels: 4, pixels }, 9))
}
fs.writeFileSync(path.join(OUT, 'user.png'), encodePng({ width: 160, height: 160, channels: 4, pixels: render(160, avatarShade, 4) }, 9))
fs.writeFileSync(path.join(OUT, 'notification.mp3'), tone())
