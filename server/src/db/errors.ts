/** A write refused by a unique key, in the words of either database. */
export const isUniqueViolation = (e: unknown): boolean => /unique|duplicate/i.test(String((e as Error)?.message ?? e))

/** A write refused because another row still refers to the one it changes or removes. */
export const isForeignKeyViolation = (e: unknown): boolean => /foreign key/i.test(String((e as Error)?.message ?? e))

const CONSTRAINT_CODES = new Set(['23503', '23505', 'SQLITE_CONSTRAINT_FOREIGNKEY', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'])

/**
 * A write that met a key another request changed in the meantime (a row it names was removed, or the same
 * unique value was stored first). Routes answer the races they expect themselves; this one is the last word.
 */
export const isKeyRace = (e: unknown): boolean => CONSTRAINT_CODES.has(String((e as { code?: unknown })?.code ?? ''))
