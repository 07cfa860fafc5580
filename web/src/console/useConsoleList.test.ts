/*
 * Drives the list composable with a mocked `fetch` and looks at the page and limit it asks for,
 * the rows it keeps and the toasts it raises. No component is needed, because the returned refs
 * can be read and set directly.
 */
import { ElMessage } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetCooldowns } from '@/utils/cooldown'
import { useConsoleList } from './useConsoleList'

/**
 * `total` can exceed the rows given, as on one page of a longer list: `page(['a', 'b'], 7)`.
 */
const page = (list: string[], total = list.length) => ({ code: 'SUCCESS', message: '', data: { list, pagination: { total, totalPages: 1 } } })

describe('a console list', () => {
  // Cooldowns are kept by key outside the composable, so one test's search could block the next
  // one's.
  beforeEach(() => resetCooldowns())
  afterEach(() => vi.restoreAllMocks())

  it('a new page size on page 4 reloads page 4 with that size', async () => {
    const fetch = vi.fn().mockResolvedValue(page(['a']))
    const list = useConsoleList({ fetch, failure: '失败' })
    list.onPageChange(4)
    list.onSizeChange(50)
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2))
    expect(fetch).toHaveBeenLastCalledWith(4, 50)
  })

  it('a dropped read keeps rows and total; a failed one shows the page text and keeps them too', async () => {
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => undefined }) as never)
    const fetch = vi.fn().mockResolvedValueOnce(page(['a', 'b'], 7))
    const list = useConsoleList({ fetch, failure: '获取操作日志失败' })
    await list.load()
    // The flag makes `load` return before it touches rows or total.
    fetch.mockResolvedValueOnce({ code: 'CANCELED', message: '', data: null, __canceled: true })
    await list.load()
    fetch.mockRejectedValueOnce(new Error('网络错误'))
    await list.load()
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([['a', 'b'], 7, false])
    expect(error).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith('获取操作日志失败')
  })

  it('a second search within 600 ms warns and loads nothing; a search goes back to page 1', async () => {
    const warning = vi.spyOn(ElMessage, 'warning').mockImplementation(() => ({ close: () => undefined }) as never)
    const fetch = vi.fn().mockResolvedValue(page([]))
    const list = useConsoleList({ fetch, failure: '失败', searchKey: 'operationLogs_search' })
    // Set directly, which loads nothing, so the single fetch expected below can only come from the
    // first search.
    list.page.value = 3
    list.search()
    list.search()
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1))
    expect(fetch).toHaveBeenCalledWith(1, 20)
    expect(warning).toHaveBeenCalledWith('请勿频繁点击')
  })
})
