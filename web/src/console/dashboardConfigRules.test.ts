/*
 * Checks the rules behind the dashboard configuration: reading stored settings with defaults,
 * picking board accounts and tenant roles, building the account request bodies and sizing the form
 * labels. The functions are called directly with plain data, and most cases pin down what happens
 * to missing, odd or duplicate input. Stored values are treated as loosely typed, so a wrong type
 * falls back instead of failing.
 */
import { describe, expect, it } from 'vitest'
import { accountLabel, boardAccounts, createBody, editFormOf, firstRoleCodes, labelWidth, settingsForNewTenant, settingsFrom, tenantRoles, updateBody } from './dashboardConfigRules'

/**
 * Written out here rather than imported, so changing a default in the rules makes these cases
 * fail.
 */
const DEFAULTS = {
  selectedRoles: ['designer', 'film_out', 'plate_maker', 'sample_master'],
  refreshInterval: 30, ordersPerPage: 10, showUrgent: true, showOverdue: true,
  personalStatsEnabled: false, personalStatsRole: [], personalStatsDays: 7,
}

describe('reading a stored configuration', () => {
  // A number of 0 counts as not set, so a `refreshInterval` of 0 reads as 30, whereas an empty
  // role list is a real choice and is kept. The flags are strict: only false turns `showOverdue`
  // off, and only true turns `personalStatsEnabled` on, so 0 and 1 leave the defaults.
  it.each([
    ['none at all', undefined, DEFAULTS],
    ['an empty record', {}, DEFAULTS],
    ['0 for the numbers', { refreshInterval: 0, ordersPerPage: 0, personalStatsDays: 0 }, DEFAULTS],
    ['an empty role list, which stays empty', { selectedRoles: [] }, { ...DEFAULTS, selectedRoles: [] }],
    ['showUrgent false', { showUrgent: false }, { ...DEFAULTS, showUrgent: false }],
    ['showOverdue 0, which is not false', { showOverdue: 0 }, DEFAULTS],
    ['personalStatsEnabled 1, which is not true', { personalStatsEnabled: 1 }, DEFAULTS],
    ['personalStatsRole that is no list', { personalStatsRole: 'designer' }, DEFAULTS],
    [
      'every value set',
      { selectedRoles: ['sales'], refreshInterval: 60, ordersPerPage: 25, showUrgent: false, showOverdue: false, personalStatsEnabled: true, personalStatsRole: ['designer'], personalStatsDays: 3 },
      { selectedRoles: ['sales'], refreshInterval: 60, ordersPerPage: 25, showUrgent: false, showOverdue: false, personalStatsEnabled: true, personalStatsRole: ['designer'], personalStatsDays: 3 },
    ],
  ])('%s', (_what, stored, expected) => {
    expect(settingsFrom(stored)).toEqual(expected)
  })

  it('a fresh reading shares no list with the defaults', () => {
    // Changes the list of one reading; if the default array were handed out itself, 'sales' would
    // turn up in the next reading.
    settingsFrom(undefined).selectedRoles.push('sales')
    expect(settingsFrom(undefined).selectedRoles).toEqual(DEFAULTS.selectedRoles)
  })

  it('a newly chosen tenant starts from the defaults without shown roles', () => {
    // Only the shown roles differ from a reading of no configuration, which would bring the four
    // default codes.
    expect(settingsForNewTenant()).toEqual({ ...DEFAULTS, selectedRoles: [] })
  })
})

describe('board accounts and tenant roles', () => {
  it('keeps users whose role code, nested or flat, is the board role, in the given order', () => {
    // User 4 has both forms: the nested 'designer' outranks the flat 'dashboard', so the user is
    // left out. The null entry is skipped without an error.
    const users = [
      { id: 1, username: 'a', role: { roleCode: 'dashboard' } },
      { id: 2, username: 'b', roleCode: 'designer' },
      { id: 3, username: 'c', roleCode: 'dashboard' },
      { id: 4, username: 'd', role: { roleCode: 'designer' }, roleCode: 'dashboard' },
      null,
    ]
    expect(boardAccounts(users).map((u) => u.id)).toEqual([1, 3])
    // A list wrapped in an object is not unpacked; anything but an array gives no accounts.
    expect(boardAccounts({ list: users })).toEqual([])
  })

  it.each([
    [{ id: 1, username: 'screen1', realName: '一号屏' }, 'screen1 (一号屏)'],
    [{ id: 1, username: 'screen1', realName: '' }, 'screen1 (未设置姓名)'],
    [{ id: 1, username: 'screen1' }, 'screen1 (未设置姓名)'],
  ])('labels %j as %s', (account, label) => {
    expect(accountLabel(account)).toBe(label)
  })

  it('lists a code named in two departments once, under its first name', () => {
    // The second 'designer' is dropped together with its label 设计二部, and the entry with only a
    // `value` has no code to list.
    const roles = tenantRoles([
      { key: 'designer', label: '设计' }, { key: 'sales', label: '业务' }, { key: 'designer', label: '设计二部' }, { value: 9 },
    ])
    expect(roles).toEqual([{ code: 'designer', name: '设计' }, { code: 'sales', name: '业务' }])
    expect(tenantRoles(undefined)).toEqual([])
  })

  it.each([
    [5, ['a', 'b', 'c', 'd']],
    [2, ['a', 'b']],
    [0, []],
  ])('of %i tenant roles the first four are shown', (n, codes) => {
    // Cuts the first n of five codes: 5 shows the limit of four, while 2 and 0 show that shorter
    // lists come back whole.
    const roles = ['a', 'b', 'c', 'd', 'e'].slice(0, n).map((code) => ({ code, name: code }))
    expect(firstRoleCodes(roles)).toEqual(codes)
  })
})

describe('account dialogs', () => {
  it('create sends the board role', () => {
    // The form's `id` is left out and the fixed role is added; the empty `realName` is still sent.
    expect(createBody({ id: '', username: 'screen1', password: 'secret1', realName: '' })).toEqual({
      username: 'screen1', password: 'secret1', realName: '', role: 'dashboard',
    })
  })

  it('an edit with the password left empty sends no password field', () => {
    // A null name becomes an empty string, and the password starts empty because the account
    // carries none to show.
    const form = editFormOf({ id: 4, username: 'screen1', realName: null })
    expect(form).toEqual({ id: 4, username: 'screen1', password: '', realName: '' })
    // An empty password means "keep the present one", so the field is left out instead of being
    // sent as ''. The `id` is not part of the body either.
    expect(updateBody(form)).toEqual({ username: 'screen1', realName: '' })
    expect(updateBody({ ...form, password: 'fresh-1' })).toEqual({ username: 'screen1', password: 'fresh-1', realName: '' })
  })

  // 768 already counts as wide; 767 is the first width with the narrower labels.
  it.each([
    [1280, '120px'], [768, '120px'], [767, '100px'],
  ])('at %i px the labels are %s wide', (width, label) => {
    // Rows mix numbers and strings, so the width is typed as either and needs the cast.
    expect(labelWidth(width as number)).toBe(label)
  })
})
