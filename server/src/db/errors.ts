/** A write refused by a unique key, in the words of either database. */
export const isUniqueViolation = (e: unknown): boolean => /unique|duplicate/i.test(String((e as Error)?.message ?? e))
