/*
 * Pins down that an image's type is read from its leading bytes, and that only an address of the
 * exact stored form, for the same tenant, becomes a file path.
 */
import { describe, expect, it } from 'vitest'
import { sniffImage, storedImagePath } from './files.js'

describe('sniffImage', () => {
  // The WAVE row shares its first four bytes with webp and differs only from byte 8 on, so RIFF
  // alone must not match.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('<svg onload=alert(1)>')], null],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    [[0xff, 0xd8], null],
  ])('%j is %s', (bytes, kind) => {
    expect(sniffImage(Buffer.from(bytes))).toBe(kind)
  })
})

describe('storedImagePath', () => {
  const name = `${'a'.repeat(32)}.png`
  it('maps an address the service made to its file', () => {
    expect(storedImagePath('/data', 7, `/uploads/7/${name}`)).toBe(`/data/uploads/7/${name}`)
  })

  it.each([
    [`/uploads/8/${name}`],
    [`/uploads/7/../8/${name}`],
    [`/uploads/7/sub/${name}`],
    [`http://host/uploads/7/${name}`],
    ['/uploads/7/app.db'],
  ])('refuses %s', (address) => {
    expect(storedImagePath('/data', 7, address)).toBeNull()
  })
})
