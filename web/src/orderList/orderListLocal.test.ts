/*
 * Checks local filtering and sorting of rows on one small fixture, comparing only ids. The cases
 * concentrate on missing values, letter case and ties, where a plain comparison would give a
 * different result.
 */
import { describe, expect, it } from 'vitest'
import { filterRowsLocally, sortRowsLocally, type LocalRow } from './orderListLocal'

/**
 * Row 3 lacks every value and has an unreadable date; rows 1 and 4 share a customer name apart
 * from case; row 2 has a lower-case order number. The expected id lists depend on these traits.
 */
const rows: (LocalRow & { id: number })[] = [
  { id: 1, orderNo: 'DD-20260105-2', customerName: 'Alpha 布行', isUrgent: true, createdAt: '2026-01-05 09:00:00' },
  { id: 2, orderNo: 'dd-20260101-1', customerName: 'beta', isUrgent: false, createdAt: '2026-01-01 10:00:00' },
  { id: 3, orderNo: null, customerName: undefined, isUrgent: null, createdAt: 'not a date' },
  { id: 4, orderNo: 'DD-20260103-1', customerName: 'ALPHA 布行', isUrgent: false, createdAt: '2026-01-03 08:30:00' },
]
const ids = (list: { id: number }[]) => list.map((r) => r.id)
const noFilter = { orderNo: '', customerName: '', isUrgent: null }

describe('filterRowsLocally', () => {
  // Each case overrides only the fields it names. Row 3's null urgency matches neither choice, so
  // non-urgent gives rows 2 and 4.
  it.each([
    ['no field set keeps every row', {}, [1, 2, 3, 4]],
    ['order number ignores case and surrounding blanks', { orderNo: '  dd-2026010 ' }, [1, 2, 4]],
    ['customer name ignores case', { customerName: 'alpha' }, [1, 4]],
    ['both texts must hold', { orderNo: '0103', customerName: 'alpha' }, [4]],
    ['urgent as 1', { isUrgent: 1 }, [1]],
    ['urgent as true (from the route)', { isUrgent: true }, [1]],
    ['non-urgent takes exactly false, not a missing flag', { isUrgent: 0 }, [2, 4]],
    ['a cleared select is no choice', { isUrgent: undefined }, [1, 2, 3, 4]],
    ['an absent order number never contains a text', { orderNo: 'x' }, []],
  ])('%s', (_name, fields, expected) => {
    expect(ids(filterRowsLocally(rows, { ...noFilter, ...fields } as never))).toEqual(expected)
  })
})

describe('sortRowsLocally', () => {
  // Absent texts sort before all others when ascending. Rows 1 and 4 tie once case is ignored and
  // keep their input order.
  it.each([
    ['no column keeps the order', { prop: '', order: 'ascending' }, [1, 2, 3, 4]],
    ['no order keeps the order', { prop: 'orderNo', order: '' }, [1, 2, 3, 4]],
    ['order number ascending, case-insensitive, absent first', { prop: 'orderNo', order: 'ascending' }, [3, 2, 4, 1]],
    ['order number descending', { prop: 'orderNo', order: 'descending' }, [1, 4, 2, 3]],
    ['customer ascending keeps equal names in their order', { prop: 'customerName', order: 'ascending' }, [3, 1, 4, 2]],
  ])('%s', (_name, sort, expected) => {
    expect(ids(sortRowsLocally(rows, sort))).toEqual(expected)
  })

  it.each([
    ['ascending', [2, 4, 1]],
    ['descending', [1, 4, 2]],
    ['anything else', [1, 4, 2]],
  ])('creation time %s compares the instants', (order, expected) => {
    // Row 3 is left out because a date equal to all others gives no consistent order among three
    // or more rows.
    const dated = rows.filter((r) => r.id !== 3)
    expect(ids(sortRowsLocally(dated, { prop: 'createdAt', order }))).toEqual(expected)
  })

  // Callers sort the cached page repeatedly and need its original order to survive.
  it('leaves its input untouched', () => {
    const input = [...rows]
    sortRowsLocally(input, { prop: 'orderNo', order: 'ascending' })
    expect(ids(input)).toEqual([1, 2, 3, 4])
  })

  // With just two rows the tie is well defined: the input order 3, 1 stays.
  it('treats an unparsable date as equal to everything', () => {
    const pair = [rows[2], rows[0]]
    expect(ids(sortRowsLocally(pair, { prop: 'createdAt', order: 'ascending' }))).toEqual([3, 1])
  })
})
