/*
 * Pins down how assignable users are ordered, from splitting a name into prefix and trailing
 * number up to the full sort by department, role, real name and user name. Each sorting case makes
 * the earlier keys equal, or sets them against later ones, to show which key decides.
 */
import { describe, expect, it } from 'vitest'
import { namePrefix, naturalNameOrder, sortAssignableUsers, trailingNumber, withoutBoardAccounts, type RankedPerson } from './assignees'

const names = (users: RankedPerson[]) => users.map((user) => user.username)

describe('naturalNameOrder', () => {
  it('orders a trailing number as a number (A, A2, A10)', () => {
    // A plain string sort would give A, A10, A2.
    expect(['A10', 'A', 'A2'].sort(naturalNameOrder)).toEqual(['A', 'A2', 'A10'])
  })

  // Only digits at the very end count, so `v2x` stays whole with number 0, and null is read as an
  // empty name.
  it.each([
    ['B10', 'B', 10],
    ['张三', '张三', 0],
    ['', '', 0],
    [null, '', 0],
    ['v2x', 'v2x', 0],
  ])('%j splits into %j and %i', (name, prefix, number) => {
    expect(namePrefix(name)).toBe(prefix)
    expect(trailingNumber(name)).toBe(number)
  })
})

describe('sortAssignableUsers', () => {
  it('answers the empty list for anything but a list', () => {
    expect(sortAssignableUsers(null)).toEqual([])
    expect(sortAssignableUsers({ list: [] })).toEqual([])
  })

  it('orders by department rank before role, and puts 管理部 after the ranked five', () => {
    const users: RankedPerson[] = [
      { username: 'mgr', department: '管理部', roleCode: 'manager' },
      { username: 'dev', department: '开发部', roleCode: 'designer' },
      { username: 'none', roleCode: 'boss' },
      { username: 'sales', department: '业务部', roleCode: 'sales' },
      { username: 'gen', department: '综合部', roleCode: 'driver' },
    ]
    const sorted = sortAssignableUsers<RankedPerson>(users)
    expect(names(sorted).slice(0, 3)).toEqual(['sales', 'dev', 'gen'])
    // 管理部 and a missing department both fall back to rank 999, behind 综合部 with 5, even for a
    // `boss`. The two names are sorted here, so the test leaves their mutual order open.
    expect(names(sorted).slice(3).sort()).toEqual(['mgr', 'none'])
    // The input still starts with `mgr`, so the sort worked on a copy.
    expect(names(users)[0]).toBe('mgr')
  })

  it('takes a present roleSortOrder (0 included) over the role-code rank', () => {
    const users: RankedPerson[] = [
      { username: 'a', department: '生产部', roleCode: 'production_manager' },
      { username: 'b', department: '生产部', roleCode: 'warehouse', roleSortOrder: 0 },
      { username: 'c', department: '生产部', roleCode: 'machine_operator', roleSortOrder: null },
    ]
    // The ranks compared are 0 for b, 8 for a from its role code, and 9 for c, whose null order
    // falls back to `machine_operator`.
    expect(names(sortAssignableUsers(users))).toEqual(['b', 'a', 'c'])
  })

  it('within one department and role orders real names B, B2, B10, then user names, and is stable', () => {
    const base = { department: '开发部', roleCode: 'designer' }
    const users: RankedPerson[] = [
      { ...base, realName: 'B10', username: 'u1' },
      { ...base, realName: 'B', username: 'x10' },
      { ...base, realName: 'B2', username: 'u2' },
      { ...base, realName: 'B', username: 'x2' },
      { ...base, realName: 'C', username: 'same' },
      { ...base, realName: 'C', username: 'same', roleName: 'second' } as RankedPerson,
    ]
    // Equal real names B are decided by user name, with x2 before x10. The two `same` users tie on
    // every key, and `roleName` merely tells them apart to show that input order is kept.
    expect(sortAssignableUsers<RankedPerson & { roleName?: string }>(users).map((u) => `${u.realName}/${u.username}${u.roleName ?? ''}`)).toEqual([
      'B/x2',
      'B/x10',
      'B2/u2',
      'B10/u1',
      'C/same',
      'C/samesecond',
    ])
  })

  it('drops board accounts on request', () => {
    expect(names(withoutBoardAccounts([{ username: 'b', roleCode: 'dashboard' }, { username: 'd', roleCode: 'designer' }]))).toEqual(['d'])
  })
})
