/*
 * Checks the colour lookups for listed names, fallback order and independent copies. The two name
 * lookups share module state, so their counter is reset before each test, while the code lookup is
 * handed its counter. Expected fallback colours follow the order of the palettes, so reordering a
 * palette breaks these tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPaletteCounter, getDepartmentStyle, getRoleCodeStyle, getRoleStyle, resetColorCounter } from './colorMap'

beforeEach(resetColorCounter)

describe('getDepartmentStyle and getRoleStyle', () => {
  it('give listed names their own entry every time', () => {
    const dev = { bg: 'rgba(22, 119, 255, 0.1)', color: '#1677ff', border: 'rgba(22, 119, 255, 0.3)' }
    expect([getDepartmentStyle('开发部'), getDepartmentStyle('开发部')]).toEqual([dev, dev])
    expect(getRoleStyle('老板')).toEqual({ bg: 'rgba(255, 77, 79, 0.15)', color: '#cf1322', border: 'rgba(207, 19, 34, 0.3)' })
  })

  it('share one fallback counter, and unknown role names get the stronger background', () => {
    expect(getDepartmentStyle('未分配').color).toBe('#ff4d4f')
    // The same name gets the next entry: fallback colours go by the count of draws, not by name.
    expect(getDepartmentStyle('未分配').color).toBe('#722ed1')
    // This is the third draw, hence the third entry; only the background's alpha rises to 0.15,
    // while the border stays at 0.3.
    expect(getRoleStyle('临时工')).toEqual({ bg: 'rgba(250, 140, 22, 0.15)', color: '#fa8c16', border: 'rgba(250, 140, 22, 0.3)' })
  })

  it('counts empty names as unknown and wraps after 8 entries', () => {
    const colors = Array.from({ length: 9 }, () => getDepartmentStyle('').color)
    // The ninth draw has index 8, and 8 % 8 is 0, so it repeats the first.
    expect(colors[8]).toBe(colors[0])
    expect(new Set(colors).size).toBe(8)
  })

  it('hands out copies, so a caller cannot repaint the table', () => {
    getDepartmentStyle('生产部').color = 'black'
    expect(getDepartmentStyle('生产部').color).toBe('#f56c6c')
  })
})

describe('getRoleCodeStyle', () => {
  it('gives a listed code its pair without touching the page counter', () => {
    const counter = createPaletteCounter()
    expect(getRoleCodeStyle('designer', counter)).toEqual({ bg: 'rgba(22, 119, 255, 0.1)', color: '#1677ff' })
    expect(counter.value).toBe(0)
  })

  it.each([['film_out'], ['dashboard'], [''], [undefined]])('walks the page\'s own palette for %s', (code) => {
    const counter = createPaletteCounter()
    expect(getRoleCodeStyle(code, counter)).toEqual({ bg: 'rgba(82, 196, 26, 0.1)', color: '#52c41a' })
    expect(getRoleCodeStyle(code, counter)).toEqual({ bg: 'rgba(250, 173, 20, 0.1)', color: '#faad14' })
  })

  it('keeps two pages\' counters apart', () => {
    const first = createPaletteCounter()
    getRoleCodeStyle('film_out', first)
    expect(getRoleCodeStyle('film_out', createPaletteCounter()).color).toBe('#52c41a')
  })
})
