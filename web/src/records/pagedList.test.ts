/*
 * Feeds the paged list a scripted series of answers and checks the rows, total, loading flag and
 * toasts left behind. A helper builds the list and performs one load per answer, so the assertions
 * see the state after the last one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPagedList, type ListAnswer } from './pagedList'

const page = (list: number[], total: number): ListAnswer<number> => ({ code: 'SUCCESS', data: { list, pagination: { total, totalPages: 1 } } })

async function loaded(options: Partial<Parameters<typeof createPagedList<number>>[0]>, ...answers: Array<ListAnswer<number> | Error>) {
  const fetch = vi.fn()
  // Answers are queued in order, and an Error becomes a rejected call.
  for (const a of answers) fetch.mockImplementationOnce(() => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a)))
  const error = vi.fn()
  // The options come last so a case can override these defaults, such as keeping rows on failure.
  const list = createPagedList<number>({ fetch, onFailure: 'keep', failText: '加载失败', error, ...options })
  for (let i = 0; i < answers.length; i++) await list.load()
  return { list, fetch, error }
}

describe('paged list', () => {
  it('asks for the pager page and size, and arranges the rows received', async () => {
    const { list, fetch } = await loaded({ arrange: (rows) => [...rows].reverse() }, page([1, 2], 7))
    expect(fetch).toHaveBeenCalledWith(1, 20)
    expect([list.rows.value, list.pager.total, list.loading.value]).toEqual([[2, 1], 7, false])
  })

  it.each([
    ['keeps the rows after a canceled read', {}, { __canceled: true, data: null }, [1], 3, 0],
    ['keeps the rows after a failure', { onFailure: 'keep' as const }, new Error('x'), [1], 3, 1],
    ['clears the rows after a failure', { onFailure: 'clear' as const }, new Error('x'), [], 0, 1],
    ['clears the rows of an answer other than SUCCESS', { strictSuccess: true }, { code: 'FAIL', data: { list: [9] } }, [], 0, 0],
  ])('%s', async (_case, options, second, rows, total, toasts) => {
    // The first load puts one row and a total of 3 in place; without it, keeping and clearing
    // would look the same.
    const { list, error } = await loaded(options, page([1], 3), second as ListAnswer<number>)
    expect([list.rows.value, list.pager.total, list.loading.value, error.mock.calls.length]).toEqual([rows, total, false, toasts])
  })
})
