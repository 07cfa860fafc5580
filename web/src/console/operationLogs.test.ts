/*
 * Pins the display helpers and the query builder for operation log entries with literal inputs and
 * outputs. The first group sends whole entries or single fields through lookups and their
 * fallbacks; the second turns filters, page and limit into request parameters. The functions are
 * called directly and share no state between cases, so no case relies on another having run.
 */
import { describe, expect, it } from 'vitest'
import { actionTagType, actionText, changesText, emptyLogFilters, hasChanges, logQuery, logTime, operatorTag, targetLabel, TARGET_OPTIONS } from './operationLogs'

describe('how an entry is shown', () => {
  // 'export' has no entry in ACTION_OPTIONS and undefined matches none either, so both reach the
  // 'info' fallback.
  it.each([
    ['create', 'success'], ['update', 'primary'], ['delete', 'danger'], ['enable', 'success'], ['disable', 'warning'],
    ['export', 'info'], [undefined, 'info'],
  ])('action %s takes the tag %s', (action, tag) => {
    expect(actionTagType(action)).toBe(tag)
  })

  // The fallback tests truthiness, so an empty actionName gives way to the action just as an
  // absent one does.
  it.each([
    [{ action: 'update', actionName: '更新' }, '更新'],
    [{ action: 'update', actionName: '' }, 'update'],
    [{ action: 'archive' }, 'archive'],
  ])('the tag of %j reads %s', (log, text) => {
    expect(actionText(log)).toBe(text)
  })

  // 'system' has a label although the filter does not offer it; 'board' has none and shows as its
  // own key.
  it.each([
    ['tenant', '租户'], ['tenant_type', '租户类型'], ['user', '用户'], ['permission', '权限'], ['system', '系统'], ['board', 'board'],
  ])('target %s shows as %s', (target, label) => {
    expect(targetLabel(target)).toBe(label)
  })

  it('the target filter offers the first four targets only', () => {
    expect(TARGET_OPTIONS.map((o) => o.label)).toEqual(['租户', '租户类型', '用户', '权限'])
  })

  it.each([
    ['admin', '管理员', 'primary'], ['user', '用户', 'info'], ['', '用户', 'info'],
  ])('operator type %j shows %s', (type, label, tag) => {
    expect(operatorTag(type)).toEqual({ label, type: tag })
  })

  // Parsing is strict, so 'soon' is invalid and comes back unchanged, while an undefined time ends
  // as empty text. An undefined pattern selects the parameter's default.
  it.each([
    ['2026-03-05 14:07:09', undefined, '2026-03-05 14:07:09'],
    ['2026-03-05 14:07:09', 'YYYY-MM-DD HH:mm', '2026-03-05 14:07'],
    ['soon', undefined, 'soon'],
    [undefined, undefined, ''],
  ])('time %j in %s is %s', (value, pattern, text) => {
    expect(logTime(value, pattern)).toBe(text)
  })

  it('changes holding status 0 are written over three lines, the middle one indented by two spaces', () => {
    expect(changesText({ status: 0 }).split('\n')).toEqual(['{', '  "status": 0', '}'])
  })

  // Only null and undefined count as no changes; a truthiness test would lose the bare 0 in the
  // last row.
  it.each([
    [{}, false], [{ changes: null }, false], [{ changes: { status: 0 } }, true], [{ changes: 0 }, true],
  ])('an entry %j has changes: %s', (log, has) => {
    expect(hasChanges(log)).toBe(has)
  })
})

describe('the log query', () => {
  it('sends unchosen filters as empty text and no day range', () => {
    // Comparing the whole object also proves that no startDate or endDate carries a value.
    expect(logQuery(emptyLogFilters(), 1, 20)).toEqual({ page: 1, limit: 20, keyword: '', action: '', targetType: '' })
  })

  it('sends a chosen range as two days', () => {
    const q = logQuery({ ...emptyLogFilters(), action: 'update', dateRange: ['2026-03-01', '2026-03-03'] }, 4, 50)
    expect(q).toEqual({ page: 4, limit: 50, keyword: '', action: 'update', targetType: '', startDate: '2026-03-01', endDate: '2026-03-03' })
  })

  // The cast forces in a value the filter type forbids; the `??` in logQuery turns it back into
  // empty text.
  it('a cleared select (undefined) still travels as empty text', () => {
    expect(logQuery({ ...emptyLogFilters(), action: undefined as unknown as string }, 1, 20).action).toBe('')
  })
})
