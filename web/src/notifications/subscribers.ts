/** A set of event callbacks in which one failing callback (thrown or rejected) never stops the others. */
export function createSubscribers<E>() {
  const callbacks = new Set<(event: E) => unknown>()
  return {
    /** Adds `callback` when it is a function; the answer takes that callback out again. */
    add(callback: unknown): () => void {
      if (typeof callback !== 'function') return () => {}
      const fn = callback as (event: E) => unknown
      callbacks.add(fn)
      return () => void callbacks.delete(fn)
    },
    emit(event: E): void {
      for (const callback of [...callbacks]) {
        try {
          const result = callback(event)
          if (result instanceof Promise) result.catch(() => undefined)
        } catch {
          // another subscriber's failure is no concern of the rest
        }
      }
    },
  }
}
