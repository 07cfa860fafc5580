/** Rules of the printed A4 document; class names are those of the order sheet. */
export const PRINT_CSS = `
@page { size: A4; margin: 5mm; }
* { box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
html, body { margin: 0; padding: 0; background: #fff; }
body { font-family: "Microsoft YaHei", "SimHei", sans-serif; font-size: 10pt; line-height: 1.2; color: #000; }
.print-container { width: 100%; height: 100%; }
.print-sheet { width: 210mm; height: 297mm; overflow: hidden; padding: 5mm; display: flex; flex-direction: column;
  background: #fff; margin: 0 auto; }
.print-mobile-actions { display: none !important; }
.print-header { text-align: center; border-bottom: 2px double #000; padding-bottom: 4px; margin-bottom: 6px; flex: none; }
.print-title { font-size: 20pt; font-weight: bold; letter-spacing: 2px; margin: 0; }
.print-order-no { font-size: 9pt; color: #666; }
.print-section { flex: none; margin-bottom: 6px; }
.print-section-title { font-size: 10pt; font-weight: bold; background: #f0f0f0; border-left: 3px solid #333;
  padding: 2px 6px; margin-bottom: 4px; }
.print-grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 2px 8px; font-size: 9pt; line-height: 1.3; }
.print-label { font-weight: 600; white-space: nowrap; }
.print-line { font-size: 9pt; line-height: 1.3; }
.print-badge { font-size: 9pt; font-weight: bold; color: #1677ff; background: #e6f4ff; border: 1px solid #91caff;
  padding: 0 4px; border-radius: 2px; }
.print-size-block { background: #f7f7f7; border: 1px solid #ddd; padding: 3px 5px; margin-top: 3px; }
.print-size-title { font-size: 9pt; font-weight: 600; }
.print-size-grid { display: grid; grid-template-columns: repeat(6, 1fr); font-size: 8pt; }
.print-remarks { border: 2px solid #f00; background: #fff1f0; color: #f00; font-size: 13pt; font-weight: bold;
  padding: 4px 6px; margin-top: 4px; }
.print-images { flex: 1 1 auto; max-height: 45%; min-height: 0; overflow: hidden; display: flex; flex-direction: column; }
.print-image-list { flex: 1; min-height: 0; display: flex; flex-wrap: wrap; justify-content: center; align-items: center;
  gap: 10px; overflow: hidden; }
.print-image-list img { flex: 1 1 0; min-width: 0; height: 100%; object-fit: contain; }
.print-footer { border-top: 1px solid #ccc; text-align: right; font-size: 8pt; color: #888; margin-top: auto;
  padding-top: 2px; flex: none; }
.print-close { position: fixed; top: 10px; right: 10px; border-radius: 50%; border: none; background: rgba(0,0,0,0.6);
  color: #fff; cursor: pointer; z-index: 10; }
.print-close.phone { width: 44px; height: 44px; font-size: 22px; }
.print-close.desktop { width: 36px; height: 36px; font-size: 20px; }
@media print { .print-close { display: none !important; } }
`

// A fixed skeleton only: everything from the order is added afterwards as DOM nodes and text.
const SKELETON = '<!DOCTYPE html><html><head><meta charset="UTF-8"></head><body></body></html>'

/**
 * Only the images, the order number and the blocked callback are required; the rest can be swapped
 * to run without a real browser window.
 */
export interface PrintOptions {
  /** Resolved image addresses, in the order the sheet shows them. */
  images: string[]
  /**
   * May be missing or a number: null and undefined leave the title without a number, while 0
   * becomes "0".
   */
  orderNo: unknown
  /**
   * Called when no window could be opened; nothing has been written or scheduled by then.
   */
  onBlocked: () => void
  /** Defaults to the page's own document, window, user agent and timer. */
  doc?: Document
  /**
   * Null means the window was refused. The handle is needed to write into the window, so window
   * features that make the call return null, such as noopener, cannot be used.
   */
  open?: () => Window | null
  userAgent?: string
  schedule?: (fn: () => void, ms: number) => void
}

/**
 * A case-insensitive search anywhere in the text, so tablets naming iPad or Android count as
 * phones too. The result affects only the close button.
 */
export const isPhone = (userAgent: string): boolean => /iphone|ipad|ipod|android/i.test(userAgent)

/**
 * A hidden image leaves the flex row, so the remaining one can take its room instead of sitting
 * beside a broken-image icon.
 */
const hideOnError = (img: HTMLImageElement) => {
  img.addEventListener('error', () => { img.style.display = 'none' })
}

/** Copies the sheet "printArea" into a new window as one A4 document and prints it there. */
export function printSheetElement(options: PrintOptions): void {
  const doc = options.doc ?? document
  const sheet = doc.getElementById('printArea')
  // A page without the sheet ends here silently: no window opens and onBlocked is not called.
  if (!sheet) return
  const phone = isPhone(options.userAgent ?? navigator.userAgent)
  // Opened in the same synchronous run as the call. Browsers tie pop-ups to a user's click, so an
  // await before this line could get the window refused.
  const win = (options.open ?? (() => window.open('', '_blank')))()
  if (!win) {
    options.onBlocked()
    return
  }
  const target = win.document
  // Writing the skeleton first gives the new document its doctype, head and body; the nodes below
  // are appended to these.
  target.open()
  target.write(SKELETON)
  target.close()

  const viewport = target.createElement('meta')
  viewport.name = 'viewport'
  viewport.content = 'width=device-width, initial-scale=1.0'
  target.head.appendChild(viewport)
  const orderNo = options.orderNo === undefined || options.orderNo === null ? '' : String(options.orderNo)
  // Set as a property, so markup inside an order number stays plain text.
  target.title = `订单打印 - ${orderNo}`
  const style = target.createElement('style')
  style.textContent = PRINT_CSS
  target.head.appendChild(style)

  const close = target.createElement('button')
  close.type = 'button'
  // The second class picks the size in PRINT_CSS, 44px on a phone and 36px on a desktop; the print
  // media rule keeps the button off the paper.
  close.className = `print-close ${phone ? 'phone' : 'desktop'}`
  close.title = '关闭'
  close.textContent = phone ? '✕' : '×'
  close.addEventListener('click', () => win.close())
  target.body.appendChild(close)

  const container = target.createElement('div')
  container.className = 'print-container'
  // A deep copy owned by the new document; the sheet on the page stays as it is. Event listeners
  // are not copied along, so the images get theirs below.
  const copy = target.importNode(sheet, true) as HTMLElement
  // Images and addresses are paired by document order: the second img gets images[1]. An empty or
  // absent address leaves the copied src in place, so the list must follow the order of the sheet.
  copy.querySelectorAll('img').forEach((img, position) => {
    hideOnError(img)
    const address = options.images[position]
    if (address) img.src = address
  })
  container.appendChild(copy)
  target.body.appendChild(container)

  win.focus()
  const schedule = options.schedule ?? ((fn, ms) => setTimeout(fn, ms))
  // Images load asynchronously, so printing at once could catch them before they are drawn; the
  // second gives them time.
  schedule(() => win.print(), 1000)
}
