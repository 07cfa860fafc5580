import type { Compilable, CompiledQuery, Kysely } from 'kysely'

const MARKER = '\u0000value:'

/** Stands for a value given when the query runs; the builder takes it as a value of whatever type it needs. */
export type Slot = <T = never>(name: string) => T

/** Puts the call's values in as they are: how the builders below are also run for a plan's sake. */
export const valuesAsSlots = (values: Record<string, unknown>): Slot => ((name: string) => values[name]) as Slot

/** A list of values as slots of their own ("id0", "id1", …): one shape per length of the list. */
export function listSlots<T>(name: string, list: T[]) {
  const names = list.map((_, i) => `${name}${i}`)
  return {
    values: Object.fromEntries(names.map((n, i) => [n, list[i]])) as Record<string, unknown>,
    of: (slot: Slot) => names.map((n) => slot<T>(n)),
  }
}

interface Shape<R> {
  compiled: CompiledQuery<R>
  /** Per parameter: the name of its value, or the constant the builder put in. */
  parameters: Array<{ name: string } | { constant: unknown }>
}

/**
 * Queries built and compiled once per shape, then run with each call's values: on the hot reads, building
 * and compiling costs more than the database takes to answer. A builder must put each slot in as a value of
 * its own, never inside a text it makes, and must give one shape for one key.
 */
export class PreparedQueries<R> {
  readonly #shapes = new WeakMap<object, Map<string, Shape<R>>>()

  async run(db: Kysely<any>, key: string, build: (slot: Slot) => Compilable<R>, values: Record<string, unknown>): Promise<R[]> {
    let shapes = this.#shapes.get(db)
    if (!shapes) this.#shapes.set(db, (shapes = new Map()))
    let shape = shapes.get(key)
    if (!shape) {
      const compiled = build(((name: string) => `${MARKER}${name}`) as Slot).compile()
      const parameters = compiled.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARKER) ? { name: p.slice(MARKER.length) } : { constant: p },
      )
      shapes.set(key, (shape = { compiled, parameters }))
    }
    const parameters = shape.parameters.map((p) => {
      if ('constant' in p) return p.constant
      if (!(p.name in values)) throw new Error(`no value for "${p.name}" of the query "${key}"`)
      return values[p.name]
    })
    return (await db.executeQuery<R>({ ...shape.compiled, parameters })).rows
  }
}
