/*
 * Checks how the order list's filter becomes request parameters and how a route query resets that
 * filter. Cases start from the empty filter with a few fields overridden. The parameter builder
 * returns a new object, whereas applying a route query changes the filter in place, so those cases
 * read the result from the filter they passed in.
 */
import { describe, expect, it } from 'vitest'
import { applyRouteQuery, buildListParams, emptyFilter, isMyTasksQuery, type OrderListFilter } from './orderListQuery'

const filterWith = (fields: Partial<OrderListFilter>): OrderListFilter => ({ ...emptyFilter(), ...fields })

describe('buildListParams', () => {
  it('always sends the texts, empty ones as empty values, and leaves out what has no choice', () => {
    expect(buildListParams(emptyFilter(), 1, 20)).toEqual({ orderNo: '', customerName: '', status: '', page: 1, limit: 20 })
  })

  // The choice 0 is a real one and must go out as '0', so the builder cannot simply test for
  // truthiness; 1 and true both become '1'.
  it.each([
    [{ isUrgent: 1 as const }, { isUrgent: '1' }],
    [{ isUrgent: true as const }, { isUrgent: '1' }],
    [{ isUrgent: 0 as const }, { isUrgent: '0' }],
    [{ dateRange: ['2026-01-01', '2026-01-31'] }, { startDate: '2026-01-01', endDate: '2026-01-31' }],
  ])('%o adds %o', (fields, extra) => {
    expect(buildListParams(filterWith(fields), 2, 50)).toEqual({ orderNo: '', customerName: '', status: '', page: 2, limit: 50, ...extra })
  })

  // Days go out only as a pair: one day alone leaves the end undefined, and null is read as an
  // empty list.
  it.each([[[]], [['2026-01-01']], [null]])('a date range of %o sends no days', (dateRange) => {
    const params = buildListParams(filterWith({ dateRange: dateRange as never }), 1, 20)
    expect(params).not.toHaveProperty('startDate')
    expect(params).not.toHaveProperty('endDate')
  })
})

describe('applyRouteQuery', () => {
  // A fresh filter per case, because it gets mutated; every field starts away from its default, so
  // one that is not reset shows up.
  const typed = () => filterWith({ orderNo: 'DD', customerName: '甲', status: 'pending', isUrgent: 0, dateRange: ['2026-01-01', '2026-01-02'] })

  // Only the text 'true' selects urgent, stored as 1; the text '1' gives null.
  it.each([
    [{}, { status: '', isUrgent: null }],
    [{ status: 'completed' }, { status: 'completed', isUrgent: null }],
    [{ isUrgent: 'true' }, { status: '', isUrgent: 1 }],
    [{ isUrgent: '1' }, { status: '', isUrgent: null }],
  ])('%o clears the texts and sets %o, keeping the days', (query, expected) => {
    const filter = typed()
    applyRouteQuery(filter, query)
    expect(filter).toEqual({ orderNo: '', customerName: '', dateRange: ['2026-01-01', '2026-01-02'], ...expected })
  })

  it.each([
    [{ filter: 'my_tasks' }, true],
    [{ filter: 'other' }, false],
    [{}, false],
  ])('my-tasks mode for %o is %s', (query, expected) => {
    expect(isMyTasksQuery(query)).toBe(expected)
  })
})
