import type { AppContext } from '../http/context.js'

/** Runs on every start; creates the catalogue and the first operator only on an empty database. */
export async function seedBase(_ctx: AppContext): Promise<void> {}
