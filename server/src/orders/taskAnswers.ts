import type { FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import { PreparedQueries } from '../db/prepared.js'
import type { Database } from '../db/schema.js'
import { chooseEncoding, compress, markEncoded, type Encoding } from '../http/compression.js'

// The unpaged task list is what every open frame reads for its badge, again and again, and it changes only
// when one of its holder's orders does. An answer is kept per holder with the holder's counter as it stood
// before the answer was read (triggers move the counter in every writing transaction, so every instance sees
// a change), and only until the first of its deadline texts would read otherwise.

/** Holders whose answers are kept; the least recently read ones go first. */
const KEPT = 500

export interface KeptAnswer {
  version: number
  /** The holder's shown names, which the rows carry. */
  who: string
  validUntil: number
  json: string
  encoded: Map<Encoding, Promise<Buffer>>
}

const versions = new PreparedQueries<{ version: number }>()

export async function holderVersion(db: Kysely<Database>, userId: number): Promise<number> {
  const [row] = await versions.run(db, 'holder version', (slot) => db.selectFrom('holderVersions').select('version').where('userId', '=', slot<number>('userId')), { userId })
  return row?.version ?? 0
}

export class TaskAnswers {
  readonly #kept = new Map<number, KeptAnswer>()

  /** The kept answer, if it still stands for this counter, these names and this moment. */
  get(userId: number, version: number, who: string, nowMs: number): KeptAnswer | undefined {
    const kept = this.#kept.get(userId)
    if (!kept) return undefined
    if (kept.version !== version || kept.who !== who || nowMs >= kept.validUntil) {
      this.#kept.delete(userId)
      return undefined
    }
    this.#kept.delete(userId)
    this.#kept.set(userId, kept)
    return kept
  }

  keep(userId: number, answer: Omit<KeptAnswer, 'encoded'>): KeptAnswer {
    const kept = { ...answer, encoded: new Map() }
    // An answer read at an older counter never replaces one read at a newer.
    const current = this.#kept.get(userId)
    if (current && current.version > answer.version) return kept
    this.#kept.delete(userId)
    this.#kept.set(userId, kept)
    if (this.#kept.size > KEPT) this.#kept.delete(this.#kept.keys().next().value!)
    return kept
  }
}

/** Sends a kept answer in the encoding the client takes, compressing it once per encoding. */
export async function sendKept(reply: FastifyReply, kept: KeptAnswer, acceptEncoding: string | string[] | undefined) {
  const encoding = chooseEncoding(acceptEncoding)
  reply.type('application/json; charset=utf-8')
  markEncoded(reply, encoding)
  if (!encoding) return reply.send(kept.json)
  let bytes = kept.encoded.get(encoding)
  if (!bytes) kept.encoded.set(encoding, (bytes = compress(Buffer.from(kept.json), encoding)))
  return reply.send(await bytes)
}
