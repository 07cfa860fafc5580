/*
 * Prints a small order sheet from one detached document into another and inspects the result. The
 * window, user agent and timer are handed in, so no real window opens and no real print starts.
 * The cases cover escaping of order text, pairing of image addresses by position, the delayed
 * print call, the two looks of the close button, and the two early exits: a refused window and a
 * page without the sheet.
 */
import { describe, expect, it, vi } from 'vitest'
import { isPhone, printSheetElement } from './orderPrint'

/**
 * The images start at about:blank, so an address found in the copy must have come from the images
 * option.
 */
const makeSheet = (images = 2) => {
  const doc = document.implementation.createHTMLDocument('page')
  const sheet = doc.createElement('div')
  sheet.id = 'printArea'
  sheet.innerHTML = '<h1 class="print-title"></h1>' + '<img src="about:blank">'.repeat(images)
  doc.body.appendChild(sheet)
  return { doc, sheet }
}

/**
 * The document is a real detached one, so writing and querying work as in a browser; the window's
 * own methods are mocks.
 */
const makeWindow = () => {
  const target = document.implementation.createHTMLDocument('')
  return { document: target, focus: vi.fn(), print: vi.fn(), close: vi.fn() } as unknown as Window & { print: ReturnType<typeof vi.fn> }
}

describe('printSheetElement', () => {
  it('writes order text as text, never as markup', () => {
    const { doc, sheet } = makeSheet(0)
    // If this text were ever parsed as markup, it would add an img element and the count below
    // would no longer be 0.
    const orderNo = '<img src=x onerror=alert(1)>&'
    sheet.querySelector('h1')!.textContent = orderNo
    const win = makeWindow()
    printSheetElement({ doc, images: [], orderNo, onBlocked: vi.fn(), open: () => win, userAgent: 'X', schedule: vi.fn() })
    expect(win.document.title).toBe(`订单打印 - ${orderNo}`)
    expect(win.document.querySelector('.print-title')!.textContent).toBe(orderNo)
    expect(win.document.querySelectorAll('img')).toHaveLength(0)
  })

  it('gives each copied image the resolved address at its position and prints a second later', () => {
    const { doc } = makeSheet(2)
    const win = makeWindow()
    const schedule = vi.fn()
    printSheetElement({ doc, images: ['http://h/a.png', 'http://h/b.png'], orderNo: 'DD-1', onBlocked: vi.fn(), open: () => win, userAgent: 'X', schedule })
    expect([...win.document.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['http://h/a.png', 'http://h/b.png'])
    expect(win.document.querySelector('meta[name="viewport"]')!.getAttribute('content')).toBe('width=device-width, initial-scale=1.0')
    expect(win.document.querySelector('style')!.textContent).toContain('size: A4')
    expect(schedule).toHaveBeenCalledWith(expect.any(Function), 1000)
    // Runs the scheduled callback by hand instead of waiting the second.
    schedule.mock.calls[0][0]()
    expect(win.print).toHaveBeenCalled()
  })

  it.each([
    ['a phone', 'Mozilla/5.0 (Linux; ANDROID 14)', 'print-close phone', '✕'],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64)', 'print-close desktop', '×'],
  ])('on %s the close button fits the device', (_, userAgent, className, text) => {
    const { doc } = makeSheet(0)
    const win = makeWindow()
    printSheetElement({ doc, images: [], orderNo: '', onBlocked: vi.fn(), open: () => win, userAgent, schedule: vi.fn() })
    const close = win.document.querySelector('button')!
    expect([close.className, close.textContent, close.title]).toEqual([className, text, '关闭'])
    close.click()
    expect(win.close).toHaveBeenCalled()
  })

  it('reports a refused window and does nothing without a sheet', () => {
    const onBlocked = vi.fn()
    // The sheet exists here, so the code gets as far as opening a window and receives null.
    printSheetElement({ doc: makeSheet(0).doc, images: [], orderNo: '', onBlocked, open: () => null })
    expect(onBlocked).toHaveBeenCalledOnce()
    const open = vi.fn()
    // Without an element "printArea" the function returns before it tries to open anything.
    printSheetElement({ doc: document.implementation.createHTMLDocument(''), images: [], orderNo: '', onBlocked, open })
    expect(open).not.toHaveBeenCalled()
  })

  it.each([['iPad', true], ['iphone', true], ['Android', true], ['Windows NT', false]])('%s is a phone: %s', (ua, phone) => {
    expect(isPhone(ua)).toBe(phone)
  })
})
