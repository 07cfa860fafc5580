import { sql, type Expression, type RawBuilder } from 'kysely'

/** The column contains the text: case-insensitive, with LIKE's wildcards taken literally, on both databases. */
export function containsText(column: Expression<unknown>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${column}) like lower(${pattern}) escape '\\'`
}

/** A JSON column's value; undefined for null or text that is not JSON. */
export function parseStoredJson(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
