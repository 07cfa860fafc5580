/*
 * Tables of inputs and expected results for the pure functions that derive the board's settings,
 * mode, texts and grid styles. Most rows sit on or just beside a limit where the result changes,
 * so moving a limit in the code breaks a row here. Dates are built from local parts, which keeps
 * the results independent of the time zone.
 */
import { describe, expect, it } from 'vitest'
import type { OrderListItem } from '@contract/orders'
import { boardMode, boardSettings, clockText, completionRate, createdText, dayLabel, machineGridStyle, quantityText, rateText, tickerRows } from './boardFormat'

describe('boardSettings', () => {
  // 10 and 300 are the ends of the accepted range, while 5, 301, the fraction 45.5 and the string
  // '60' fall back to 30. The two flags are on unless they are explicitly false.
  it.each([
    [undefined, 30, true, true],
    [{}, 30, true, true],
    [{ refreshInterval: 60 }, 60, true, true],
    [{ refreshInterval: 10 }, 10, true, true],
    [{ refreshInterval: 300 }, 300, true, true],
    [{ refreshInterval: 0 }, 30, true, true],
    [{ refreshInterval: 5 }, 30, true, true],
    [{ refreshInterval: 301 }, 30, true, true],
    [{ refreshInterval: 45.5 }, 30, true, true],
    [{ refreshInterval: '60' as unknown as number }, 30, true, true],
    [{ showUrgent: false }, 30, false, true],
    [{ showOverdue: false, showUrgent: true }, 30, true, false],
  ])('%j gives %i s, urgent %s, overdue %s', (config, seconds, urgent, overdue) => {
    expect(boardSettings(config)).toEqual({ refreshSeconds: seconds, showUrgent: urgent, showOverdue: overdue })
  })
})

describe('boardMode', () => {
  // Personal mode needs both the enabled flag and a `personalStats` object; with either one
  // lacking the board stays in machine mode.
  it.each([
    [{ config: { personalStatsEnabled: true }, personalStats: { roleName: '', days: 7, users: [] } }, 'personal'],
    [{ config: { personalStatsEnabled: true } }, 'machine'],
    [{ config: { personalStatsEnabled: false }, personalStats: { roleName: '', days: 7, users: [] } }, 'machine'],
    [{}, 'machine'],
  ])('%j is %s mode', (stats, mode) => {
    expect(boardMode(stats as never)).toBe(mode)
  })
})

describe('completion rate', () => {
  // One pending and three completed give 3 / 4, or 75.0%. With 0 and 0 the division yields NaN,
  // which must read as 0.0%.
  it.each([
    [0, 0, '0.0%'],
    [1, 3, '75.0%'],
    [2, 1, '33.3%'],
    [undefined, 5, '100.0%'],
  ])('%s pending and %s completed read %s', (pending, completed, text) => {
    expect(rateText(completionRate(pending, completed))).toBe(text)
  })
})

describe('tickerRows', () => {
  const orders = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }) as OrderListItem)
  // Five is the last length shown once; from six on the list is doubled, so 6 orders make 12 rows.
  it.each([
    [0, 0],
    [5, 5],
    [6, 12],
    [10, 20],
  ])('%i orders give %i rows', (n, rows) => {
    expect(tickerRows(orders(n))).toHaveLength(rows)
  })
  it('repeats the list in its order after more than five', () => {
    expect(tickerRows(orders(6)).map((o) => o.id)).toEqual([0, 1, 2, 3, 4, 5, 0, 1, 2, 3, 4, 5])
  })
  it('answers no rows for no list', () => expect(tickerRows(undefined)).toEqual([]))
})

describe('texts', () => {
  // Each row holds a function, so the text is made inside its own test. Months count from 0 in
  // `Date`, so the 2 stands for March.
  it.each([
    [() => clockText(new Date(2026, 2, 5, 14, 7, 9)), '2026/03/05 14:07:09'],
    [() => createdText('2026-03-05 14:07:09'), '2026/03/05 14:07'],
    [() => createdText(''), '-'],
    [() => createdText(null), '-'],
    [() => dayLabel('2026-03-05'), '3-5'],
    [() => dayLabel('2026-12-25'), '12-25'],
    [() => quantityText(12345), '12,345'],
    [() => quantityText(undefined), '0'],
  ])('%#: %s', (make, text) => expect(make()).toBe(text))
})

describe('machineGridStyle', () => {
  // Four cards form two columns instead of continuing the one-row pattern of up to three, and the
  // seventh card switches to columns that fill the available width.
  it.each([
    [1, 'repeat(1, 1fr)'],
    [3, 'repeat(3, 1fr)'],
    [4, 'repeat(2, 1fr)'],
    [6, 'repeat(3, 1fr)'],
    [7, 'repeat(auto-fill, minmax(160px, 1fr))'],
  ])('%i cards: columns %s', (n, columns) => {
    expect(machineGridStyle(n, false).gridTemplateColumns).toBe(columns)
  })
  it('narrows the least column width on narrow windows', () => {
    expect(machineGridStyle(9, true).gridTemplateColumns).toBe('repeat(auto-fill, minmax(140px, 1fr))')
  })
})
