/** A write refused by a unique key, in the words of either database. */
export const isUniqueViolation = (e: unknown): boolean => /unique|duplicate/i.test(String((e as Error)?.message ?? e))

/** A write refused because another row still refers to the one it changes or removes. */
export const isForeignKeyViolation = (e: unknown): boolean => /foreign key/i.test(String((e as Error)?.message ?? e))
