/*
 * Runs both image helpers against tables of inputs and expected strings, with a fixed origin for
 * the paths and one case that falls back to the page's own.
 */
import { describe, expect, it } from 'vitest'
import { pictureAlt, resolveImageUrl } from './imageHelper'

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

describe('pictureAlt', () => {
  // The index counts from 0 and the label from 1, so index 1 of 3 reads 2; a count of 1 drops the
  // number.
  it.each<[Parameters<typeof pictureAlt>, string]>([
    [['DY001'], 'DY001 图案'],
    [['DY001', 1, 3], 'DY001 图案 2'],
    [['DY001', 0, 1], 'DY001 图案'],
    [['', 0, 2], '图案 1'],
    [[null], '图案'],
  ])('%j → %s', (args, expected) => {
    expect(pictureAlt(...args)).toBe(expected)
  })
})
