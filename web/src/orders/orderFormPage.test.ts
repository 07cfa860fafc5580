/*
 * Runs the assignable-user loader against a mocked user API and checks what its target ref holds
 * afterwards. The table covers five outcomes: a full answer, an answer without data, a dropped
 * read, a refused read and a rejected call. Each row programs the mock first and then starts from
 * a ref that already shows a user, so keeping the list and emptying it can be told apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { AssignableUser } from '@contract/users'
import { loadAssignableUsers } from './orderFormPage'

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getAssignableUsers: vi.fn() }))
vi.mock('@/api', () => ({ orderApi: {}, userApi: api }))

const shown = [{ id: 1, userId: 1, realName: '旧' }] as AssignableUser[]
const listed = [{ id: 2, userId: 2, realName: '乙' }, { id: 3, userId: 3, realName: '甲' }] as AssignableUser[]

describe('loadAssignableUsers', () => {
  beforeEach(() => { api.getAssignableUsers.mockReset() })

  it.each([
    ['a listed answer replaces the list', { code: 'SUCCESS', data: listed }, listed],
    ['an answer without data empties it', { code: 'SUCCESS', data: null }, []],
    ['a dropped read keeps what is shown', { code: 'CANCELED', __canceled: true }, shown],
    ['a refused read keeps what is shown', { code: 'FORBIDDEN', data: listed }, shown],
    ['a failed read empties it', new Error('offline'), []],
  ])('%s', async (_name, answer, expected) => {
    // An Error row stands for a rejected call; the other rows resolve, even those with a refusing
    // code.
    if (answer instanceof Error) api.getAssignableUsers.mockRejectedValue(answer)
    else api.getAssignableUsers.mockResolvedValue(answer)
    // The spread hands every row its own array, so one row cannot alter the list the next one
    // starts from.
    const target = ref([...shown])
    await loadAssignableUsers(target)
    expect(target.value).toEqual(expected)
  })

  it('passes the listed users through the chooser', async () => {
    api.getAssignableUsers.mockResolvedValue({ code: 'SUCCESS', data: listed })
    const target = ref<AssignableUser[]>([])
    await loadAssignableUsers(target, (users) => users.filter((u) => u.realName === '甲'))
    expect(target.value).toEqual([listed[1]])
  })
})
