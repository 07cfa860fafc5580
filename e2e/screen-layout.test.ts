/*
 * Opens pages in a real browser at two window sizes and fails when things that belong apart
 * overlap, spill out of their cells, or wrap. For ordinary elements the tests read rectangles
 * inside the page and compare them in CSS pixels. Chart contents have no elements to measure, so
 * the canvas drawing methods are wrapped before the page loads, and a log kept on the window is
 * read back once it stops changing. Those boxes are in canvas pixels, so fixed distances are
 * multiplied by the device pixel ratio before comparing.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInAs } from './helpers'
import { orderData } from './orders'

// Layout faults a new user met at 1280 × 800 and 375 × 812, each measured on the screen as drawn.

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

const WIDE = { width: 1280, height: 800 }
const NARROW = { width: 375, height: 812 }

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a right edge at 100
 * and a left edge at 100 give false.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
const middle = (b: Box) => (b.top + b.bottom) / 2

/**
 * Notes, per canvas, the box of every text and every arc the charts draw (in canvas pixels), keeping only
 * the last full drawing: charts draw on canvas, so this is where a legend's place can be read.
 */
async function recordCanvasDrawing(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so this must be
  // registered before goto. The function is sent to the browser as source, so it can't use values
  // from this module; types such as Box are fine because they are erased.
  await page.addInitScript(() => {
    type Entry = { texts: Array<{ text: string } & Box>; arcs: Box[] }
    // Keyed weakly by canvas, so the log doesn't keep a canvas alive after the page drops it.
    const log = new WeakMap<HTMLCanvasElement, Entry>()
    ;(window as unknown as { __canvasLog: typeof log }).__canvasLog = log
    const proto = CanvasRenderingContext2D.prototype
    const entry = (ctx: CanvasRenderingContext2D) => {
      let found = log.get(ctx.canvas)
      if (!found) log.set(ctx.canvas, (found = { texts: [], arcs: [] }))
      return found
    }
    const box = (ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): Box => {
      // Coordinates given to a draw call are relative to the current transform. With a scale of 2,
      // x = 10 lands on canvas pixel 20. All four corners are mapped because under a rotation any
      // of them may become the outermost.
      const m = ctx.getTransform()
      const points = [[x0, y0], [x1, y0], [x0, y1], [x1, y1]].map(([x, y]) => m.transformPoint(new DOMPoint(x, y)))
      return {
        left: Math.min(...points.map((p) => p.x)),
        right: Math.max(...points.map((p) => p.x)),
        top: Math.min(...points.map((p) => p.y)),
        bottom: Math.max(...points.map((p) => p.y)),
      }
    }
    // The originals are taken before the prototype is changed; the wrappers call these, as calling
    // through the prototype would recurse forever.
    const { fillText, arc, clearRect } = proto
    proto.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
      // Measured at the moment of drawing, because the result depends on the font, alignment and
      // baseline set then. The left and ascent distances count away from the anchor point, hence
      // the subtraction.
      const m = this.measureText(text)
      entry(this).texts.push({
        text: String(text),
        ...box(this, x - m.actualBoundingBoxLeft, y - m.actualBoundingBoxAscent, x + m.actualBoundingBoxRight, y + m.actualBoundingBoxDescent),
      })
      return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth)
    }
    proto.arc = function (x: number, y: number, r: number, ...rest: [number, number, boolean?]) {
      // The box is that of the whole circle, whatever the start and end angles, so one slice of a
      // ring already gives the ring's full extent.
      entry(this).arcs.push(box(this, x - r, y - r, x + r, y + r))
      return arc.call(this, x, y, r, ...rest)
    }
    proto.clearRect = function (x: number, y: number, w: number, h: number) {
      // Only a clear covering the entire canvas starts a new record; a partial clear leaves
      // earlier entries in place. The arguments are compared with the canvas size as passed,
      // without the transform.
      if (x <= 0 && y <= 0 && w >= this.canvas.width && h >= this.canvas.height) log.set(this.canvas, { texts: [], arcs: [] })
      return clearRect.call(this, x, y, w, h)
    }
  })
}

/** What the chart under `selector` drew last, once its drawing has settled. */
async function chartDrawing(page: Page, selector: string) {
  const read = () =>
    page.locator(`${selector} canvas`).first().evaluate((canvas) => {
      const drawn = (window as unknown as { __canvasLog: WeakMap<HTMLCanvasElement, unknown> }).__canvasLog.get(canvas as HTMLCanvasElement)
      return { ...(drawn as { texts: Array<{ text: string } & Box>; arcs: Box[] }), dpr: window.devicePixelRatio }
    })
  let last = ''
  // Two equal readings 700 ms apart count as settled, so an animation still moving things keeps
  // the poll going. The empty start value can't equal any JSON text, so at least two readings are
  // taken.
  await expect.poll(async () => {
    const now = JSON.stringify(await read())
    const settled = now === last
    last = now
    return settled
  }, { intervals: [700], timeout: 10_000 }).toBe(true)
  return read()
}

/** A legend item: its text with the colour mark drawn left of it. */
const legendItem = (text: Box, dpr: number): Box => ({ ...text, left: text.left - 30 * dpr })

test.describe('order form, print positions', () => {
  for (const viewport of [WIDE, NARROW]) {
    test(`at ${viewport.width} each label stands with its own field, and the fields of a column line up`, async ({ page }) => {
      await page.setViewportSize(viewport)
      await signInAs(page, 'demo_boss')
      await page.goto('/orders/create')
      await page.getByText('生产部', { exact: true }).click()
      for (const side of ['front', 'back', 'layout']) {
        const grid = page.locator(`[data-test="positions-${side}"]`)
        await expect(grid).toBeVisible()
        // evaluateAll doesn't wait for elements, which is why the grid is first expected to be
        // visible. Taking all rectangles in one call means they belong to the same layout.
        const fields = await grid.locator('[data-test="position-field"]').evaluateAll((els) =>
          els.map((el) => {
            const rect = (e: Element | null) => {
              // A missing label or input makes this throw, so an incomplete field fails the test
              // instead of being skipped.
              const r = e!.getBoundingClientRect()
              return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
            }
            return { label: rect(el.querySelector('.field-label')), input: rect(el.querySelector('input')), field: rect(el), cell: rect(el.parentElement) }
          }),
        )
        // The pieces hold the neck field first, then the sizes 80 to 170.
        const sizes = side === 'layout' ? fields : fields.slice(1)
        expect(sizes).toHaveLength(10)
        for (const { label, input, field, cell } of fields) {
          expect(Math.abs(middle(label) - middle(input))).toBeLessThanOrEqual(2)
          // The label may run 1 px into the input through rounding, and the gap must stay under 16
          // px, so a label can't drift off from its field either.
          expect(input.left).toBeGreaterThanOrEqual(label.right - 1)
          expect(input.left - label.right).toBeLessThan(16)
          // The field with its "CM" stays inside its own cell.
          expect(field.right).toBeLessThanOrEqual(cell.right + 0.5)
        }
        // The neck field and size 80 share a row.
        if (side !== 'layout') expect(Math.abs(middle(fields[0].input) - middle(sizes[0].input))).toBeLessThanOrEqual(2)
        // Columns of the grid: 80 stands over 100, 130 and 160; 90 over 120 and 150; 110 over 140 and 170.
        for (const column of [[1, 4, 7], [0, 2, 5, 8], [3, 6, 9]]) {
          const lefts = column.map((i) => sizes[i].input.left)
          expect(Math.max(...lefts) - Math.min(...lefts)).toBeLessThanOrEqual(1)
        }
      }
    })
  }
})

test.describe('chart legends', () => {
  test.beforeEach(({ page }) => recordCanvasDrawing(page))

  test('personal statistics at 1280: the legend of 近7天趋势 stays clear of the date labels', async ({ page }) => {
    await page.setViewportSize(WIDE)
    await signInAs(page, 'demo_boss')
    await page.goto('/personal-statistics')
    const drawn = await chartDrawing(page, '[data-test="trend-chart"]')
    const dates = drawn.texts.filter((t) => /^\d{4}-\d{2}-\d{2}$/.test(t.text))
    const legend = drawn.texts.filter((t) => t.text === '已完成订单' || t.text === '进行中').map((t) => legendItem(t, drawn.dpr))
    // Without these two counts the loop below would pass with nothing to compare.
    expect(dates.length).toBeGreaterThan(0)
    expect(legend).toHaveLength(2)
    for (const item of legend) for (const date of dates) expect(overlaps(item, date)).toBe(false)
  })

  test('order statistics at 375: the ring chart legend stays clear of the ring', async ({ page }) => {
    await page.setViewportSize(NARROW)
    await signInAs(page, 'demo_boss')
    await page.goto('/statistics')
    const drawn = await chartDrawing(page, '[data-test="status-chart"]')
    const legend = drawn.texts.filter((t) => ['进行中', '样品已完成', '已完成'].includes(t.text)).map((t) => legendItem(t, drawn.dpr))
    // The slice corners are small arcs; the ring's own arcs are the large ones.
    const ring = drawn.arcs.filter((a) => a.right - a.left > 80 * drawn.dpr)
    expect(legend).toHaveLength(3)
    expect(ring.length).toBeGreaterThan(0)
    // The union of the large arcs is a square around the ring, so a legend item reaching into a
    // corner of that square fails even if it misses the circle.
    const outer: Box = {
      left: Math.min(...ring.map((a) => a.left)),
      top: Math.min(...ring.map((a) => a.top)),
      right: Math.max(...ring.map((a) => a.right)),
      bottom: Math.max(...ring.map((a) => a.bottom)),
    }
    for (const item of legend) expect(overlaps(item, outer)).toBe(false)
  })
})

test('production board at 1280: status tags stay inside their cells and creation times show whole', async ({ page, service }) => {
  // The order is made before the board opens, so at least one row is sure to carry the 样品已完成 tag.
  const maker = await orderData(service)
  const sample = await maker.create({ holder: 'demo_sample_master' })
  await maker.completeSample(sample.id)
  await page.setViewportSize(WIDE)
  await signInAs(page, 'demo_dashboard')
  const rows = page.locator('[data-test="ticker-row"]')
  await expect(rows.filter({ hasText: sample.orderNo }).first()).toContainText('样品已完成')
  const cells = await rows.evaluateAll((els) =>
    els.map((row) => {
      const spans = [...row.children] as HTMLElement[]
      // Cells are found by position: the eighth child holds the status and the tenth the creation
      // time. Adding or moving a column means changing both indexes.
      const status = spans[7]
      const tag = status.querySelector('.el-tag')!.getBoundingClientRect()
      const cell = status.getBoundingClientRect()
      // innerText still returns the full text when the cell clips it, so the pattern below can't
      // notice a cut time; comparing scroll width with client width can.
      return { tag: { left: tag.left, right: tag.right }, cell: { left: cell.left, right: cell.right }, time: spans[9].innerText, cut: spans[9].scrollWidth > spans[9].clientWidth }
    }),
  )
  for (const { tag, cell, time, cut } of cells) {
    expect(tag.left).toBeGreaterThanOrEqual(cell.left - 0.5)
    expect(tag.right).toBeLessThanOrEqual(cell.right + 0.5)
    expect(time).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
    expect(cut).toBe(false)
  }
})

test('staff users at 1280: every user name keeps to one line, and the table needs no sideways scrolling', async ({ page }) => {
  await page.setViewportSize(WIDE)
  await signInAs(page, 'demo_boss')
  await page.goto('/users')
  const table = page.locator('[data-test="user-table"]')
  await expect(table.locator('tbody tr').filter({ hasText: 'demo_production_manager' })).toHaveCount(1)
  // findIndex counts from 0 and nth-child from 1, so index 2 becomes nth-child(3). If the heading
  // is not found, -1 gives nth-child(0), which matches nothing, and the length check below fails.
  const column = await table.locator('thead th').evaluateAll((ths) => ths.findIndex((th) => th.textContent?.trim() === '用户名'))
  const names = await table.locator(`.el-table__body-wrapper tbody tr td:nth-child(${column + 1}) .cell`).evaluateAll((cells) =>
    cells.map((cell) => {
      const range = document.createRange()
      range.selectNodeContents(cell)
      // A range reports separate rectangles for text on separate lines, so distinct tops count the
      // lines: tops of 100.2 and 100.4 round to one line, 100 and 123 make two.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
      return { name: cell.textContent, lines: lines.size }
    }),
  )
  expect(names.length).toBeGreaterThan(10)
  for (const { name, lines } of names) expect(lines, name ?? '').toBe(1)
  const sideways = await table.locator('.el-table__body-wrapper .el-scrollbar__wrap').evaluate((el) => el.scrollWidth > el.clientWidth)
  expect(sideways).toBe(false)
})
