/*
 * Checks the PNG writer by reading its output back: readPng walks the chunks, asserts signature
 * and checksums, and inflates the joined IDAT data, so the tests compare header fields and raw
 * rows instead of compressed bytes.
 */
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng, solidPng } from './png.js'

/** Splits a PNG into its chunks, checking the signature and every chunk's CRC on the way. */
function readPng(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const chunks: Array<{ type: string; data: Buffer }> = []
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    // The checksum covers the four type bytes and the data, but not the length field before them.
    const body = png.subarray(at + 4, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(body))
    chunks.push({ type: body.subarray(0, 4).toString('ascii'), data: body.subarray(4) })
    // 12 is the length, type and checksum fields at 4 bytes each; an empty IEND still advances by
    // 12.
    at += 12 + length
  }
  const header = chunks[0].data
  return {
    types: chunks.map((c) => c.type),
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    depth: header[8],
    colourType: header[9],
    rows: inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data))),
  }
}

describe('encodePng', () => {
  it.each([
    [3, 2], // RGB
    [4, 6], // RGBA
  ] as const)('writes %i-channel pixels as colour type %i, one unfiltered row per line', (channels, colourType) => {
    // The largest value is 23 * 7 = 161, so no byte wraps and a misplaced one shows.
    const pixels = Buffer.from(Array.from({ length: 3 * 2 * channels }, (_, i) => i * 7))
    const png = readPng(encodePng({ width: 3, height: 2, channels, pixels }))
    expect(png).toMatchObject({ types: ['IHDR', 'IDAT', 'IEND'], width: 3, height: 2, depth: 8, colourType })
    const stride = 3 * channels
    expect(png.rows).toEqual(Buffer.concat([Buffer.from([0]), pixels.subarray(0, stride), Buffer.from([0]), pixels.subarray(stride)]))
  })

  it('fills a solid picture with its colour', () => {
    const png = readPng(solidPng(2, 1, [10, 20, 30]))
    expect(png.rows).toEqual(Buffer.from([0, 10, 20, 30, 10, 20, 30]))
  })
})
