/*
 * Covers how loosely typed request values become column values: order bodies in nested or flat
 * form, flags, and date-times in the service's local format. Bad values must raise an `HttpError`,
 * not just any error.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '../http/errors.js'
import { readDateTime, readFlag, readOrderBody } from './payload.js'

/**
 * Eight hours ahead of UTC, which the expected values for inputs with a zone rely on.
 */
const TZ = 'Asia/Shanghai'

describe('readOrderBody', () => {
  it('writes nested pieces as flat columns, "0" kept and a null piece emptied', () => {
    // The unknown size 999 is passed over, not refused, although its value is no number. A null
    // piece empties its columns, while an absent one leaves them out.
    const { columns, flat } = readOrderBody(
      { frontPiece: { neckToFlower: 12, sizes: { 80: '0', 150: 7.5, 999: 'x' } }, backPiece: null, layoutSizes: '{"120":"3"}' },
      TZ,
    )
    expect(flat).toBe(false)
    expect(columns).toMatchObject({ frontNeckToFlower: '12', frontSize80: '0', frontSize150: '7.5', frontSize90: '', backNeckToFlower: '', backSize170: '', layoutSize120: '3', layoutSize80: '' })
  })

  it('leaves a side alone when the body does not name it', () => {
    expect(Object.keys(readOrderBody({ customerName: 'x' }, TZ).columns)).toEqual(['customerName'])
  })

  it('takes the flat keys as they stand and ignores pieces beside them', () => {
    // A single flat key switches the whole body to flat reading, so `neckToFlower` yields no
    // column.
    const { columns, flat } = readOrderBody({ frontSize80: '', layoutSize170: '5', frontPiece: { neckToFlower: '1', sizes: null } }, TZ)
    expect(flat).toBe(true)
    expect(columns).toEqual({ frontSize80: '', layoutSize170: '5' })
  })

  // Empty values differ by column: `deliveryDate` and `customerId` become null, `sampleDate` and
  // `styleNo` an empty string. An `originalImageUrl` in the body is dropped without an error.
  it.each([
    [{ craftOptions: ['全部直喷'] }, { craftOptions: '["全部直喷"]' }],
    [{ craftOptions: '["全部直喷"]' }, { craftOptions: '["全部直喷"]' }],
    [{ craftOptions: '全部直喷' }, { craftOptions: '[]' }],
    [{ deliveryDate: '' }, { deliveryDate: null }],
    [{ sampleDate: null }, { sampleDate: '' }],
    [{ customerName: '  甲  ', customerId: '' }, { customerName: '甲', customerId: null }],
    [{ quantity: 12, styleNo: null }, { quantity: '12', styleNo: '' }],
    [{ unitPrice: '1.555' }, { unitPrice: 1.56 }],
    [{ originalImageUrl: '/uploads/1/a.png' }, {}],
  ])('reads %j as %j', (body, expected) => {
    expect(readOrderBody(body, TZ).columns).toEqual(expected)
  })

  it.each([[0], [null], [''], ['0'], [undefined]])('reads assignUserId %j as none', (v) => {
    expect(readOrderBody({ assignUserId: v }, TZ).assignUserId).toBeNull()
  })

  it.each([[{ assignUserId: 'abc' }], [{ customerId: -1 }], [{ unitPrice: -2 }], [{ remarks: { a: 1 } }], [{ patternWidth: 'x'.repeat(2001) }]])(
    'refuses %j',
    (body) => {
      expect(() => readOrderBody(body, TZ)).toThrow(HttpError)
    },
  )
})

describe('readFlag', () => {
  it.each([
    [true, 1], [1, 1], ['1', 1], ['true', 1], ['has', 1],
    [false, 0], [0, 0], ['0', 0], ['false', 0], ['', 0], [null, 0],
  ])('%j is %i', (v, expected) => {
    expect(readFlag(v)).toBe(expected)
  })
})

describe('readDateTime', () => {
  // Text without a zone is taken as local time and only reshaped. Text with a zone, or a number of
  // milliseconds, is converted: 16:00 UTC on 28 February plus 8 hours is midnight on 1 March.
  it.each([
    ['2026-03-01 18:30:00', '2026-03-01 18:30:00'],
    ['2026-03-01 18:30', '2026-03-01 18:30:00'],
    ['2026-03-01', '2026-03-01 00:00:00'],
    ['2026-03-01T18:30:00', '2026-03-01 18:30:00'],
    ['2026-02-28T16:00:00Z', '2026-03-01 00:00:00'],
    ['2026-03-01T08:00:00+08:00', '2026-03-01 08:00:00'],
    [Date.UTC(2026, 0, 1, 0, 0, 0), '2026-01-01 08:00:00'],
    ['', ''],
  ])('%j reads as %j', (v, expected) => {
    expect(readDateTime(v, 'd', TZ)).toBe(expected)
  })

  // `2026-02-30` has the right shape but names no real day; it must be refused, not rolled over
  // into March.
  it.each([['明天'], ['2026-02-30'], ['2026-03-01 25:00:00'], [{}]])('refuses %j', (v) => {
    expect(() => readDateTime(v, 'd', TZ)).toThrow(HttpError)
  })
})
