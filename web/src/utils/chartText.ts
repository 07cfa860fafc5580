const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe to place inside the markup of a chart tooltip. */
export const escapeHtml = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c])

/** A tooltip line: a dot in the series colour, the name, "：" and the value with its unit. */
export const tooltipLine = (color: string, name: unknown, value: unknown, unit = '') =>
  `<span style="display:inline-block;margin-right:6px;border-radius:50%;width:8px;height:8px;background:${escapeHtml(color)}"></span>` +
  `${escapeHtml(name)}：${escapeHtml(value)}${escapeHtml(unit)}`

export const tooltipHead = (text: unknown) => `<b>${escapeHtml(text)}</b>`
