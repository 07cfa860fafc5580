import { sql, type Expression, type RawBuilder } from 'kysely'

/** The LIKE pattern of "contains the text", its wildcards taken literally (escaped with a backslash). */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The column matches a pattern of containsPattern: case-insensitive, on both databases. */
export const likePattern = (column: Expression<unknown>, pattern: string): RawBuilder<boolean> =>
  sql<boolean>`lower(${column}) like lower(${pattern}) escape '\\'`

/** The column contains the text: case-insensitive, with LIKE's wildcards taken literally, on both databases. */
export const containsText = (column: Expression<unknown>, text: string): RawBuilder<boolean> => likePattern(column, containsPattern(text))

/** A JSON column's value; undefined for null or text that is not JSON. */
export function parseStoredJson(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
