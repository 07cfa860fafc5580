/*
 * Covers the printed sheet in two parts: the document built from a note, and the window handling
 * around printing. Built documents are serialised and parsed again before they are inspected, so a
 * value that had got in as markup would show up as elements. The window tests pass in a plain
 * object with a real document, which lets them fire load and afterprint by hand and follow the
 * order of print and close.
 */
import { describe, expect, it, vi } from 'vitest'
import { fillDeliveryNote } from './deliveryNote'
import { buildDeliveryNoteDocument, printDeliveryNote } from './deliveryNotePrint'

/**
 * Holds a tag with a handler, a formatting tag and an entity. Parsed as markup, the tags would
 * become elements and &amp; would shrink to &, so an exact text match rules out both.
 */
const HOSTILE = '<img src=x onerror="alert(1)"><b>粗</b>&amp;'
const factory = { name: '远山印花', address: '一路 8 号', phone: '0769-1234' }

/**
 * Overrides go on after the note has been filled and nothing is recomputed: the amount stays at 10
 * × 2 = 20.00, and a test that changes received has to supply matching debts itself.
 */
const makeNote = (overrides = {}) => ({
  ...fillDeliveryNote({ orderNo: 'DD-1', customerName: '甲客户', styleNo: 'K-1', quantity: '10', unitPrice: 2 }, factory, '2026-03-01'),
  ...overrides,
})

function build(note = makeNote(), factoryName = factory.name) {
  const doc = document.implementation.createHTMLDocument('')
  buildDeliveryNoteDocument(doc, note, factoryName)
  // Serialise and parse again: what a browser would make of the document.
  return new DOMParser().parseFromString(doc.documentElement.outerHTML, 'text/html')
}

const text = (doc: Document, selector: string) => doc.querySelector(selector)?.textContent ?? ''

describe('buildDeliveryNoteDocument', () => {
  it('keeps hostile text as text everywhere, the factory name included', () => {
    const doc = build(makeNote({ customerName: HOSTILE, remark: HOSTILE, styleNo: HOSTILE, contactAddress: HOSTILE, paymentDays: HOSTILE }), HOSTILE)
    // Limited to .note for img and b, but script is looked for in the whole document.
    expect(doc.querySelectorAll('.note img, .note b, script')).toHaveLength(0)
    expect(text(doc, '.heading')).toBe(`${HOSTILE}送货单（代合同）`)
    expect(text(doc, '.entrust')).toBe(`委托${HOSTILE}（甲方）加工`)
    expect(text(doc, '.parties .fill')).toBe(HOSTILE)
    const goods = [...doc.querySelectorAll('.goods tbody tr:first-child td')].map((td) => td.textContent)
    expect(goods).toEqual(['1', HOSTILE, '10', '件', '2', '20.00', HOSTILE])
  })

  it('prints the totals with the capital text and the money lines as held', () => {
    const doc = build(makeNote({ received: 5, currentDebt: '15.00', totalDebt: '15.00' }))
    const total = [...doc.querySelectorAll('.goods .total td')].map((td) => [td.textContent, td.getAttribute('colspan')])
    // The spans 2 + 2 + 3 cover the seven goods columns. Received prints as 5, not 5.00, because
    // figures are printed just as the note holds them.
    expect(total).toEqual([['合计', '2'], ['数量：10', '2'], ['金额：20.00 贰拾元整', '3']])
    expect(text(doc, '.money')).toBe('本单应收：20.00本单实收：5历史欠款：0本单欠款：15.00累计欠款：15.00')
  })

  it.each([
    ['', '3. 付款期限：____天内'],
    ['30', '3. 付款期限：30天内'],
  ])('payment days %j print as %s', (paymentDays, line) => {
    // The third line of the terms, after the two constant ones.
    expect(text(build(makeNote({ paymentDays })), '.terms div:nth-child(3)')).toBe(line)
  })

  it('prints emptied figures and date as empty fields, empty quantity and price as 0', () => {
    const doc = build(makeNote({ amount: null, received: null, quantity: null, unitPrice: null, printDate: '', styleNo: '' }))
    const goods = [...doc.querySelectorAll('.goods tbody tr:first-child td')].map((td) => td.textContent)
    // Skips the row number and the remark: style, quantity, unit, price and amount remain. An
    // empty amount stays blank where quantity and price fall back to 0.
    expect(goods.slice(1, 6)).toEqual(['-', '0', '件', '0', ''])
    expect(text(doc, '.meta span:nth-child(2) .fill')).toBe('')
    // The space between the figure and its capital text remains when both are empty.
    expect(text(doc, '.goods .total td:last-child')).toBe('金额： ')
  })

  it('sets the sheet to 241 × 140 mm with no page margin and hides the hint when printing', () => {
    const doc = build()
    const css = text(doc, 'style')
    expect(css).toContain('@page { size: 241mm 140mm; margin: 0; }')
    expect(css).toMatch(/\.note \{ width: 241mm; height: 140mm;/)
    expect(css).toContain('@media print { .hint { display: none; } }')
    expect(text(doc, '.hint')).toContain('【针式打印机打印设置提示】')
    expect(text(doc, '.hint')).toContain('提示：此黄色提示框在打印时不会显示')
  })
})

describe('printDeliveryNote', () => {
  it('answers false and opens nothing when the browser refuses the window', () => {
    expect(printDeliveryNote(makeNote(), factory.name, { openWindow: () => null })).toBe(false)
  })

  it('writes the titled document into the window, prints it and closes it after printing', async () => {
    const doc = document.implementation.createHTMLDocument('')
    const listeners: Record<string, () => void> = {}
    const win = {
      document: doc,
      focus: vi.fn(),
      print: vi.fn(),
      close: vi.fn(),
      // Keeps one handler per event type, so a test can fire an event by calling it.
      addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
    }
    expect(printDeliveryNote(makeNote(), factory.name, { openWindow: () => win as unknown as Window })).toBe(true)
    expect(doc.title).toBe('打印送货单')
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')).toBe('UTF-8')
    // A load handler exists only if the document was still loading; otherwise the print is already
    // queued on a timer. The optional call and the waitFor below cover both cases.
    listeners.load?.()
    await vi.waitFor(() => expect(win.print).toHaveBeenCalled())
    // Closing right after print() could take the window away before printing is done, so it has to
    // wait for afterprint.
    expect(win.close).not.toHaveBeenCalled()
    listeners.afterprint()
    expect(win.close).toHaveBeenCalled()
  })
})
