/*
 * Runs the query cache and the row mapping against a real in-memory SQLite database. One
 * `PreparedQueries` instance answers several calls under a single key, so one cached shape has to
 * serve them all, and a raw select then pins how column names become object keys. Both tests share
 * one connection, closed after the last.
 */
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './connection.js'
import { PreparedQueries } from './prepared.js'

const { db, close } = openDatabase({ sqliteFile: ':memory:' })
afterAll(() => close())

describe('prepared queries', () => {
  it('build a shape once and run it with each call its own values, constants kept', async () => {
    await sql`create table items (id integer primary key, item_name text, kind text)`.execute(db)
    await sql`insert into items (item_name, kind) values ('a', 'x'), ('b', 'x'), ('c', 'y'), ('d', 'x')`.execute(db)
    const queries = new PreparedQueries<{ itemName: string }>()
    let builds = 0
    const build = (slot: <T>(name: string) => T) => {
      builds += 1
      // The literal 2 is compiled as a constant while both slots are refilled per call. Row "b"
      // has id 2, so kind "x" with limit 5 gives "a" and "d".
      return (db as any).selectFrom('items').select('itemName').where('kind', '=', slot('kind')).where('id', '!=', 2).orderBy('id').limit(slot('limit'))
    }
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ kind: 'x', limit: 5 }, ['a', 'd']],
      [{ kind: 'y', limit: 5 }, ['c']],
      [{ kind: 'x', limit: 1 }, ['a']],
    ]
    for (const [values, names] of cases) {
      expect((await queries.run(db, 'by kind', build, values)).map((r) => r.itemName), JSON.stringify(values)).toEqual(names)
    }
    expect(builds).toBe(1)
    // The shape is cached by now, so the missing limit is noticed while the parameters are filled
    // in, before anything reaches the database.
    await expect(queries.run(db, 'by kind', build, { kind: 'x' })).rejects.toThrow('no value for "limit"')
  })

  it('read SQLite rows with camelCase keys, the last of two equal names winning, odd names kept as plain keys', async () => {
    const { rows } = await sql<Record<string, unknown>>`select 1 as "__proto__", 2 as a_b, 3 as a_b, 'x' as "it's ""quoted"" }"`.execute(db)
    expect(rows).toHaveLength(1)
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype)
    expect(Object.entries(rows[0])).toEqual([['_Proto', 1], ['aB', 3], ['it\'s "quoted" }', 'x']])
  })
})
