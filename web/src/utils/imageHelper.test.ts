/*
 * Checks how an image path becomes a full address: a relative path is joined to the origin with a
 * single slash, an http or https address passes unchanged, and empty or missing input gives an
 * empty string.
 */
import { describe, expect, it } from 'vitest'
import { resolveImageUrl } from './imageHelper'

describe('resolveImageUrl', () => {
  it.each([
    ['/uploads/1/a.jpg', 'https://factory.example/uploads/1/a.jpg'],
    ['uploads/1/a.jpg', 'https://factory.example/uploads/1/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (input, expected) => {
    expect(resolveImageUrl(input, 'https://factory.example')).toBe(expected)
  })

  it('uses the page origin by default', () => {
    expect(resolveImageUrl('/a.png')).toBe(`${location.origin}/a.png`)
  })
})
