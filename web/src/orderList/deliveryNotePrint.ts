/*
 * Turns a delivery note into a printable sheet in a window of its own. printDeliveryNote opens the
 * window, writes a constant shell and has buildDeliveryNoteDocument add the style, the settings
 * hint and the note, then prints once the document is ready and closes the window after printing.
 * The elements come from one small builder bound to the target document, which inserts strings as
 * text nodes. Figures are printed as the note holds them; nothing is recalculated here except the
 * capital text of the amount.
 */
import { amountInWords } from './amountInWords'
import type { DeliveryNote } from './deliveryNote'
import type { Figure } from './money'

// Page, type and block measures of the 241 × 140 mm dot-matrix sheet. Constant text: no value goes in here.
// The two lengths already make the page portrait; adding the keyword would void the whole size rule.
const SHEET_CSS = `
@page { size: 241mm 140mm; margin: 0; }
* { margin: 0; padding: 0; box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { font-family: "SimSun", "宋体", serif; font-size: 10.5pt; line-height: 1.4; color: #000; background: #fff; }
.hint { background: #fffbe6; border: 1px solid #faad14; padding: 10px; font-size: 10pt; }
@media print { .hint { display: none; } }
.note { width: 241mm; height: 140mm; padding: 3mm 5mm; overflow: hidden; }
.heading { text-align: center; font-size: 16pt; font-weight: bold; letter-spacing: 2px; padding-bottom: 3px; border-bottom: 1px solid #000; margin-bottom: 4px; }
.fill { display: inline-block; border-bottom: 1px solid #000; vertical-align: bottom; }
.parties { display: flex; justify-content: space-between; align-items: flex-end; font-size: 10pt; margin-bottom: 3px; }
.parties .fill { min-width: 100px; }
.entrust { font-size: 9pt; }
.meta { display: flex; gap: 20px; font-size: 10pt; }
.meta .order-no { min-width: 80px; }
.goods { width: 100%; border-collapse: collapse; font-size: 9.5pt; }
.goods th, .goods td { border: 1px solid #000; text-align: center; vertical-align: middle; padding: 2px 3px; }
.goods th { font-weight: bold; height: 22px; }
.goods td { height: 20px; }
.goods .total td { font-weight: bold; height: 22px; }
.goods .total td.left { text-align: left; padding-left: 5px; }
.money { font-size: 9.5pt; }
.money .row { display: flex; gap: 20px; }
.money .fill { min-width: 50px; text-align: center; }
.terms { font-size: 8.5pt; line-height: 1.5; text-align: left; margin-bottom: 4px; }
.terms .days { width: 25px; text-align: center; }
.contact { font-size: 9pt; }
.contact .fill { min-width: 100px; }
.contact .address { margin-left: 40px; }
.signature { text-align: right; margin-top: 8px; padding-top: 4px; }
.signature .label { font-size: 9.5pt; white-space: nowrap; }
.signature .blank { width: 150px; height: 16px; margin-left: 8px; }
`

/**
 * Text before, bold part and text after. An empty bold part, as in the last line, leaves out the
 * strong element.
 */
const HINT_LINES: [string, string, string][] = [
  ['1. 纸张方向：请选择', '纵向（Portrait）', ''],
  ['2. 纸张大小：请选择', 'A4', '或自定义尺寸 241mm x 140mm'],
  ['3. 边距设置：上下左右都设置为', '0mm', ''],
  ['4. 打印质量：建议选择', '高质量', '或降低打印速度'],
  ['5. 如打印模糊，请清洁打印头并检查色带', '', ''],
]

/**
 * Title and width in pixels. The order must match the cells of the goods row in goodsTable, and
 * the spans of the total row must add up to the number of entries, now 2 + 2 + 3 = 7.
 */
const GOODS_COLUMNS: [string, number][] = [
  ['序号', 30],
  ['款号', 120],
  ['数量', 40],
  ['单位', 25],
  ['单价', 40],
  ['金额', 55],
  ['单据商品备注', 150],
]

/**
 * Kept apart from the closing term because the third line, the payment period, holds a value from
 * the note and is put together in noteBox.
 */
export const TERMS_BEFORE_DAYS = [
  '1. 如产品有质量问题，请在收货后7天之内以书面形式向我方反馈。',
  '2. 乙方签字即视为我方完成交货，此即为欠款凭证；对以上所开具的数量，单价均为确认，单位为元。',
]
export const TERMS_CLOSING = '本凭证带合同，一式三份经甲、乙双方签字即具有法律效力。因履行合同发生争议导致纠纷，由甲方所在地法院解决。'

/**
 * Strings are allowed beside nodes because append turns them into text nodes.
 */
type Child = Node | string

/** Figures print as the note holds them; an emptied one prints as an empty field. */
const figureText = (value: Figure): string => (value === null || value === undefined ? '' : String(value))
/**
 * Null, undefined and an empty text all print as 0; a numeric 0 has already become the text '0',
 * which is truthy and passes through.
 */
const figureOrZero = (value: Figure): string => figureText(value) || '0'

/**
 * Binds the helpers to the document that will hold the sheet, so its elements are created there
 * and not in the opener's document.
 */
function sheetBuilder(doc: Document) {
  const el = (tag: string, className = '', children: Child[] = []): HTMLElement => {
    const node = doc.createElement(tag)
    if (className) node.className = className
    // The point at which values enter the sheet: append takes a string such as <b>x</b> literally
    // and does not parse it. Switching to innerHTML would turn names and remarks into markup.
    node.append(...children)
    return node
  }
  // The underlined field. Trimming removes the trailing space left when no extra class is given.
  const fill = (className: string, value: string) => el('span', `fill ${className}`.trim(), [value])
  return { el, fill }
}

/**
 * Sits outside the .note box, so hiding it in print leaves the sheet's own measures unchanged.
 */
function hintBox({ el }: ReturnType<typeof sheetBuilder>): HTMLElement {
  const lines = HINT_LINES.map(([before, bold, after]) => el('div', '', [before, ...(bold ? [el('strong', '', [bold])] : []), after]))
  return el('div', 'hint', [
    el('strong', '', ['【针式打印机打印设置提示】']),
    ...lines,
    el('br'),
    el('em', '', ['提示：此黄色提示框在打印时不会显示']),
  ])
}

function goodsTable({ el }: ReturnType<typeof sheetBuilder>, note: DeliveryNote): HTMLElement {
  const colgroup = el('colgroup', '', GOODS_COLUMNS.map(([, width]) => {
    const col = el('col')
    col.style.width = `${width}px`
    return col
  }))
  const head = el('thead', '', [el('tr', '', GOODS_COLUMNS.map(([title]) => el('th', '', [title])))])
  // An empty style prints as a dash and an empty unit as 件, while an emptied amount stays blank so
  // that it does not read as a sum of zero.
  const goods = el('tr', '', [
    '1',
    note.styleNo || '-',
    figureOrZero(note.quantity),
    note.unit || '件',
    figureOrZero(note.unitPrice),
    figureText(note.amount),
    note.remark,
  ].map((value) => el('td', '', [value])))
  // Returns the cell so that the call can wrap it inside the list of children.
  const span = (cell: HTMLElement, columns: number) => {
    cell.setAttribute('colspan', String(columns))
    return cell
  }
  // The capital text is derived from the amount as held, so a typed amount of 20 prints as 20
  // 贰拾元整. An emptied amount yields neither a figure nor words.
  const total = el('tr', 'total', [
    span(el('td', '', ['合计']), 2),
    span(el('td', 'left', [`数量：${figureOrZero(note.quantity)}`]), 2),
    span(el('td', 'left', [`金额：${figureText(note.amount)} ${amountInWords(note.amount)}`]), 3),
  ])
  return el('table', 'goods', [colgroup, head, el('tbody', '', [goods, total])])
}

/**
 * The factory name is a separate argument because the note carries only the factory's phone and
 * address. Without payment days the term prints four underscores in place of the underlined field,
 * leaving a gap to fill in by hand.
 */
function noteBox(b: ReturnType<typeof sheetBuilder>, note: DeliveryNote, factoryName: string): HTMLElement {
  const { el, fill } = b
  const money = (label: string, value: Figure) => el('span', '', [label, fill('', figureText(value))])
  return el('div', 'note', [
    el('div', 'heading', [`${factoryName}送货单（代合同）`]),
    el('div', 'parties', [
      el('span', '', ['需印花加工单位（乙方）：', fill('', note.customerName)]),
      el('span', 'entrust', [`委托${factoryName}（甲方）加工`]),
    ]),
    el('div', 'meta', [
      el('span', '', ['单号：', fill('order-no', note.orderNo)]),
      el('span', '', ['单据日期：', fill('', note.printDate || '')]),
    ]),
    goodsTable(b, note),
    el('div', 'money', [
      el('div', 'row', [money('本单应收：', note.receivable), money('本单实收：', note.received)]),
      el('div', 'row', [
        money('历史欠款：', note.lastDebt),
        money('本单欠款：', note.currentDebt),
        money('累计欠款：', note.totalDebt),
      ]),
    ]),
    el('div', 'terms', [
      ...TERMS_BEFORE_DAYS.map((line) => el('div', '', [line])),
      el('div', '', ['3. 付款期限：', note.paymentDays ? fill('days', note.paymentDays) : '____', '天内']),
      el('div', '', [TERMS_CLOSING]),
    ]),
    el('div', 'contact', [
      el('span', '', ['联系电话：', fill('', note.contactPhone)]),
      el('span', 'address', ['地址：', fill('', note.contactAddress)]),
    ]),
    el('div', 'signature', [el('span', 'label', ['收货单位/代表（签字）：']), fill('blank', '')]),
  ])
}

/**
 * Constant text, the one string that is parsed as HTML. The doctype keeps the window in standards
 * mode, on which the sheet's measures rely; note values are added later as nodes.
 */
const DOCUMENT_SHELL = '<!DOCTYPE html><html><head><meta charset="UTF-8"><title>打印送货单</title></head><body></body></html>'

/** Fills an empty document with the sheet; every value goes in as a text node, never as markup. */
export function buildDeliveryNoteDocument(doc: Document, note: DeliveryNote, factoryName: string): void {
  const builder = sheetBuilder(doc)
  const style = doc.createElement('style')
  style.textContent = SHEET_CSS
  doc.head.append(style)
  // Replaces whatever the body held, whereas the style is appended so that the shell's charset and
  // title stay in the head.
  doc.body.replaceChildren(hintBox(builder), noteBox(builder, note, factoryName))
}

export interface PrintOptions {
  /** Opens the print window; default `window.open('', '_blank')`. Answers null when the browser refuses. */
  openWindow?: () => Window | null
}

/** Prints the note in a window of its own; false when the browser refused to open one. */
export function printDeliveryNote(note: DeliveryNote, factoryName: string, options: PrintOptions = {}): boolean {
  // Called synchronously, before any other work: browsers tend to block a window that is not
  // opened directly by a user action, so an await ahead of this line could make it fail.
  const win = (options.openWindow ?? (() => window.open('', '_blank')))()
  // Nothing has been written yet, so the caller can simply report the refusal and try again later.
  if (!win) return false
  const doc = win.document
  doc.open()
  doc.write(DOCUMENT_SHELL)
  // Ends the parsing of the shell, so head and body are in place before the builder adds to them.
  doc.close()
  buildDeliveryNoteDocument(doc, note, factoryName)
  // No script runs inside the window (the page's script policy covers it), so the opener drives the print.
  const print = () => {
    // Registered before print(), which may block until the print dialog is closed; a listener
    // added after it could miss the event and leave the window open.
    win.addEventListener('afterprint', () => win.close(), { once: true })
    win.focus()
    win.print()
  }
  // On a complete document load has already fired and a listener for it would not run, so the
  // print is queued on a timer instead, after this function has returned.
  if (doc.readyState === 'complete') setTimeout(print, 0)
  else win.addEventListener('load', print, { once: true })
  // Means that the window was opened and the print arranged, not that anything reached the paper;
  // the user can still cancel.
  return true
}
