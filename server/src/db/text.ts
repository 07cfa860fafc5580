import { sql, type Expression, type RawBuilder } from 'kysely'

/** The column contains the text: case-insensitive, with LIKE's wildcards taken literally, on both databases. */
export function containsText(column: Expression<unknown>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${column}) like lower(${pattern}) escape '\\'`
}
