import { Type, type Static } from '@sinclair/typebox'

/** The largest key a table holds (PostgreSQL `serial`); a larger id would fail in the database, not miss. */
export const MAX_ID = 2_147_483_647

export const idSchema = Type.Integer({ minimum: 1, maximum: MAX_ID })
export const idParams = Type.Object({ id: idSchema })
export type IdParams = Static<typeof idParams>
