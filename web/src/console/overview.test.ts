/*
 * Checks how a distribution of tenants becomes ring slices, chart options and tooltip text.
 * ringOption runs typeSlices first and picks its placeholder branch when no slice survives, so the
 * slice cases also settle when the placeholder appears.
 */
import { describe, expect, it } from 'vitest'
import { ringOption, sliceTooltip, typeSlices } from './overview'

describe('tenants per type', () => {
  // An absent count becomes NaN, then 0, and the filter drops that slice. Two unnamed types stay
  // two slices; they are not merged under the shared name.
  it.each([
    ['drops types without tenants', [{ typeName: '数码印花', count: 3 }, { typeName: '丝网', count: 0 }], [{ name: '数码印花', value: 3 }]],
    ['names an unnamed type 未分类', [{ typeName: '', count: 2 }, { count: 1 }], [{ name: '未分类', value: 2 }, { name: '未分类', value: 1 }]],
    ['counts an absent count as 0', [{ typeName: '丝网' }], []],
    ['takes a distribution that is no list as empty', null, []],
  ])('%s', (_what, distribution, slices) => {
    expect(typeSlices(distribution)).toEqual(slices)
  })

  it('an empty distribution draws no series and says 暂无数据 in the middle', () => {
    const option = ringOption([])
    expect(option.series).toEqual([])
    expect(option.title).toMatchObject({ text: '暂无数据', left: 'center', top: 'middle', textStyle: { color: '#909399', fontSize: 14 } })
  })

  it('draws a ring from 40 % to 70 % at 40 % of the width with a vertical legend', () => {
    // The cast lets the checks reach into series and legend, which differ between the two shapes
    // ringOption can return.
    const option = ringOption([{ typeName: '数码印花', count: 3 }]) as any
    expect(option.title).toBeUndefined()
    expect(option.series[0]).toMatchObject({ type: 'pie', radius: ['40%', '70%'], center: ['40%', '50%'], label: { show: false } })
    expect(option.series[0].emphasis.label).toEqual({ show: true, fontSize: 16, fontWeight: 'bold' })
    expect(option.legend).toMatchObject({ orient: 'vertical', top: 'middle' })
  })

  it('the tooltip shows name, count and share, with markup in a type name as text', () => {
    expect(sliceTooltip({ name: '数码', value: 3, percent: 75 })).toBe('数码: 3 (75%)')
    // Only the angle brackets change in this sample; the equals sign and parentheses pass through
    // as they are.
    expect(sliceTooltip({ name: '<img src=x onerror=alert(1)>', value: 1, percent: 25 })).toBe('&lt;img src=x onerror=alert(1)&gt;: 1 (25%)')
  })
})
