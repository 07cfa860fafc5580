/*
 * Fixes how workflow records become role segments with durations, a filtered trace, and names and
 * files for display. `rec` fills in a minimal record and `at` parses the clock, so timeline cases
 * pass a fixed `now` and don't depend on the day they run. `roleTimeline` turns records into
 * segments, which `totalDuration` then sums up as one span; the trace and the record helpers are
 * checked on their own.
 */
import { describe, expect, it } from 'vitest'
import {
  formatDuration, parseDateTime, recordDepartment, recordFiles, recordHasFiles, recordRoleName, roleTimeline,
  totalDuration, traceRecords, workflowActionLabel, workflowActionTagType, type WorkflowRecord,
} from './orderTimeline'

/**
 * The `!` means fixture texts must be parseable; a bad one would only show up later as a wrong
 * time.
 */
const at = (text: string) => parseDateTime(text)!
/**
 * A row without an action counts as a receipt. That matters below, where a last record of
 * `complete` or `end` closes the timeline.
 */
const rec = (r: Partial<WorkflowRecord>): WorkflowRecord => ({ action: 'receive', ...r })

describe('formatDuration', () => {
  // Once a full day is reached, leftover minutes are dropped: 2879 is 1 day, 23 hours and 59
  // minutes but reads 1天23小时. Negative values stay in minutes.
  it.each([
    [0, '0分钟'], [59, '59分钟'], [60, '1小时'], [61, '1小时1分钟'], [1439, '23小时59分钟'],
    [1440, '1天'], [1500, '1天1小时'], [2879, '1天23小时'], [-3, '-3分钟'],
  ])('%i minutes read %s', (m, text) => {
    expect(formatDuration(m)).toBe(text)
  })
})

describe('workflow action vocabulary', () => {
  // `end` has no label of its own and shows as its code, although it closes a timeline just as
  // `complete` does.
  it.each([
    ['receive', '接收', 'info'], ['process', '处理中', 'warning'], ['complete', '完成', 'success'],
    ['complete_sample', '完成样品', 'success'], ['reject', '驳回', 'danger'], ['transfer', '流转', 'primary'],
    ['create', '创建', 'success'], ['end', 'end', 'info'],
  ])('%s', (action, label, tag) => {
    expect(workflowActionLabel(action)).toBe(label)
    expect(workflowActionTagType(action)).toBe(tag)
  })
})

describe('roleTimeline and totalDuration', () => {
  const now = at('2026-03-01 12:00:00')

  it('keeps a single create record open and counts to now', () => {
    // From 10:30 to the fixed 12:00 is 90 minutes. The open segment's text carries the 已耗时 prefix,
    // while the total leaves it out.
    const segments = roleTimeline([rec({ action: 'create', userId: 1, userRoleCode: 'sales', createdAt: '2026-03-01 10:30:00' })], {}, now)
    expect(segments).toHaveLength(1)
    expect(segments[0]).toMatchObject({ isCurrent: true, duration: 90, durationText: '已耗时 1小时30分钟', completeTimeFormatted: null })
    expect(totalDuration(segments, now)).toBe('1小时30分钟')
  })

  // Each expected triple is role code, open or not, and duration text. A segment runs until the
  // next holder starts, not until its own `complete`: the designer finishes at 09:00 but is
  // counted from 08:00 to 09:10, 70 minutes. The closing record ends the last segment at
  // `completedAt` rather than `operatedAt`, so 09:10 to 10:05 gives 55 minutes. A change of user
  // or of role starts a new segment, and a returning user gets a fresh one, so A, B, A makes
  // three.
  it.each<[string, Partial<WorkflowRecord>[], Array<[string, boolean, string]>]>([
    ['designer then sample master closing with complete', [
      { userId: 7, userRoleCode: 'designer', operatedAt: '2026-03-01 08:00:00' },
      { action: 'complete', userId: 7, userRoleCode: 'designer', operatedAt: '2026-03-01 09:00:00' },
      { userId: 9, userRoleCode: 'sample_master', operatedAt: '2026-03-01 09:10:00' },
      { action: 'complete', userId: 9, userRoleCode: 'sample_master', operatedAt: '2026-03-01 10:00:00', completedAt: '2026-03-01 10:05:00' },
    ], [['designer', false, '1小时10分钟'], ['sample_master', false, '55分钟']]],
    ['the same user in two roles', [
      { userId: 1, userRoleCode: 'sales', operatedAt: '2026-03-01 08:00:00' },
      { userId: 1, userRoleCode: 'designer', operatedAt: '2026-03-01 08:30:00' },
    ], [['sales', false, '30分钟'], ['designer', true, '已耗时 3小时30分钟']]],
    ['users A, B, A in turn', [
      { userId: 1, userRoleCode: 'sales', operatedAt: '2026-03-01 08:00:00' },
      { userId: 2, userRoleCode: 'sales', operatedAt: '2026-03-01 09:00:00' },
      { userId: 1, userRoleCode: 'sales', operatedAt: '2026-03-01 11:00:00' },
    ], [['sales', false, '1小时'], ['sales', false, '2小时'], ['sales', true, '已耗时 1小时']]],
    // a complete that is not the last record closes nothing
    ['complete followed by receive of the same holder', [
      { action: 'complete', userId: 4, userRoleCode: 'designer', operatedAt: '2026-03-01 10:00:00' },
      { action: 'receive', userId: 4, userRoleCode: 'designer', operatedAt: '2026-03-01 11:00:00' },
    ], [['designer', true, '已耗时 2小时']]],
    ['records listed out of time order', [
      { userId: 2, userRoleCode: 'finishing', operatedAt: '2026-03-01 11:00:00' },
      { userId: 1, userRoleCode: 'sales', createdAt: '2026-03-01 10:00:00' },
    ], [['sales', false, '1小时'], ['finishing', true, '已耗时 1小时']]],
    ['a role code taken from toStage', [
      { userId: 3, toStage: 'plate_making', operatedAt: '2026-03-01 11:00:00' },
      { action: 'end', userId: 3, toStage: 'plate_making', operatedAt: '2026-03-01 11:20:00' },
    ], [['plate_making', false, '20分钟']]],
  ])('%s', (_, records, expected) => {
    const segments = roleTimeline(records.map(rec), {}, now)
    expect(segments.map((s) => [s.roleCode, s.isCurrent, s.durationText])).toEqual(expected)
  })

  it('ends a closed order at the closing record and totals without a prefix', () => {
    // The last holder has only the closing record, so that segment starts and ends at 09:00 with
    // duration 0. The total spans 08:00 on 28 February to 09:00 the next day, 25 hours, and
    // ignores the later `now`.
    const segments = roleTimeline([
      rec({ userId: 7, userRoleCode: 'designer', operatedAt: '2026-02-28 08:00:00' }),
      rec({ action: 'complete', userId: 9, userRoleCode: 'sample_master', operatedAt: '2026-03-01 09:00:00', completedAt: '2026-03-01 09:00:00' }),
    ], {}, now)
    expect(segments[1]).toMatchObject({ receiveTimeFormatted: '2026-03-01 09:00:00', completeTimeFormatted: '2026-03-01 09:00:00', duration: 0 })
    expect(totalDuration(segments, now)).toBe('1天1小时')
  })

  it('shows a start ahead of the clock as negative minutes', () => {
    // The start lies five minutes after `now`; the difference is kept as -5 and not cut to zero.
    const segments = roleTimeline([rec({ userId: 1, userRoleCode: 'sales', createdAt: '2026-03-01 12:05:00' })], {}, now)
    expect(segments[0].durationText).toBe('已耗时 -5分钟')
  })

  it('names segments by userRoleName before the role-name map', () => {
    const [segment] = roleTimeline([rec({ userId: 1, userRoleCode: 'designer', userRoleName: '设计', createdAt: '2026-03-01 11:00:00' })], { designer: '设计师' }, now)
    expect(segment.roleName).toBe('设计')
  })

  it('is empty without records and totals "-"', () => {
    expect(roleTimeline(undefined)).toEqual([])
    expect(totalDuration([])).toBe('-')
  })
})

describe('traceRecords', () => {
  // One person and role shared by the records, so cases differ only in action, remarks or time.
  const base = { userName: '张三', userRoleName: '设计' }
  // A `receive` stays only with the remark 订单创建; `reject`, `complete_sample` and `transfer` drop
  // out though they have labels. Times one second apart keep same-second merging out of this case.
  it('keeps listed actions, and creation receipts only', () => {
    const list = traceRecords([
      rec({ id: 1, action: 'create', ...base, completedAt: '2026-03-01 08:00:00' }),
      rec({ id: 2, action: 'receive', remarks: '订单创建', ...base, completedAt: '2026-03-01 08:00:01' }),
      rec({ id: 3, action: 'receive', remarks: '流转', ...base, completedAt: '2026-03-01 08:00:02' }),
      rec({ id: 4, action: 'reject', ...base, completedAt: '2026-03-01 08:00:03' }),
      rec({ id: 5, action: 'complete_sample', ...base, completedAt: '2026-03-01 08:00:04' }),
      rec({ id: 6, action: 'transfer', ...base, completedAt: '2026-03-01 08:00:05' }),
      rec({ id: 7, action: 'complete', ...base, completedAt: '2026-03-01 08:00:06' }),
    ])
    expect(list.map((r) => r.id)).toEqual([1, 2, 7])
  })

  // Completion times are compared by whole second: .000 and .900 merge and the first record is
  // kept, while 08:00:00 and 08:00:01 stay apart.
  it.each([
    ['the same second', '2026-03-01 08:00:00.000', '2026-03-01 08:00:00.900', [1]],
    ['a second apart', '2026-03-01 08:00:00', '2026-03-01 08:00:01', [1, 2]],
  ])('two process records completed %s', (_, first, second, ids) => {
    const list = traceRecords([
      rec({ id: 1, action: 'process', ...base, completedAt: first }),
      rec({ id: 2, action: 'process', ...base, completedAt: second }),
    ])
    expect(list.map((r) => r.id)).toEqual(ids)
  })

  // Two absent completion times must not count as equal; here `createdAt` tells the steps apart.
  it('does not merge steps that lack a completion time but happened at different times', () => {
    const list = traceRecords([
      rec({ id: 1, action: 'process', ...base, createdAt: '2026-03-01 08:00:00' }),
      rec({ id: 2, action: 'process', ...base, createdAt: '2026-03-01 09:00:00' }),
    ])
    expect(list).toHaveLength(2)
  })
})

describe('record names and files', () => {
  // The user's own department wins. Without one, `plate_making` maps to 开发部, while a driver takes
  // the record's `department`, or 未分配 when that is absent too.
  it.each<[string, Partial<WorkflowRecord>, string]>([
    ['plate_making without a user department', { toStage: 'plate_making', user: { role: null } }, '开发部'],
    ['driver with its own department', { userRoleCode: 'driver', department: '综合部' }, '综合部'],
    ['driver without department', { userRoleCode: 'driver' }, '未分配'],
    ['the user\'s department first', { userRoleCode: 'sales', user: { role: { departmentInfo: { departmentName: '生产部' } } } }, '生产部'],
  ])('department of %s', (_, record, expected) => {
    expect(recordDepartment(rec(record))).toBe(expected)
  })

  // The order here is mapped code, `roleName`, `userRoleName`, bare code, then "-". Timeline
  // segments differ: there `userRoleName` beats the map.
  it.each<[string, Partial<WorkflowRecord> | null, string]>([
    ['no record', null, '-'],
    ['a mapped code beats userRoleName', { userRoleCode: 'designer', userRoleName: '设计' }, '设计师'],
    ['roleName before userRoleName', { userRoleCode: 'x', roleName: '甲', userRoleName: '乙' }, '甲'],
    ['the code itself', { toStage: 'shipping' }, 'shipping'],
    ['nothing at all', {}, '-'],
  ])('role name with %s', (_, record, expected) => {
    // The guard keeps null as null; `rec(null)` would spread to a plain receipt and the no-record
    // case would go untested.
    expect(recordRoleName(record && rec(record), { designer: '设计师' })).toBe(expected)
  })

  // File lists arrive as an array or as JSON text of one. Text that doesn't parse, or parses to
  // something other than an array, gives an empty list instead of throwing.
  it.each<[unknown, string[]]>([
    [null, []],
    [[], []],
    [['/a.png'], ['/a.png']],
    ['["/a.png","/b.png"]', ['/a.png', '/b.png']],
    ['not json', []],
    ['{"a":1}', []],
  ])('files of %j', (fileUrls, expected) => {
    const record = rec({ fileUrls: fileUrls as WorkflowRecord['fileUrls'] })
    expect(recordFiles(record)).toEqual(expected)
    expect(recordHasFiles(record)).toBe(expected.length > 0)
  })
})
