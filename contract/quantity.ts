/**
 * Pieces in a quantity: the first number of its text, grouping separators dropped ("约1,200" is 1200,
 * "500件" 500); no number, or nothing, is 0.
 */
export function parseQuantity(value: unknown): number {
  if (value === undefined || value === null) return 0
  const match = /\d+(?:\.\d+)?/.exec(String(value).replace(/(\d)[,，](?=\d)/g, '$1'))
  return match ? Number(match[0]) : 0
}
