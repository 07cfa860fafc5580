import type { AppContext } from './http/context.js'
import { seedDemoFactory, type DemoResult } from './setup/demo.js'
import { seedDemoOrders } from './orders/demo.js'

/** `npm run demo`: the demo factory, then its orders; a second run changes nothing. */
export async function seedDemo(ctx: AppContext): Promise<DemoResult> {
  const result = await seedDemoFactory(ctx)
  await seedDemoOrders(ctx, result.demo)
  return result
}
