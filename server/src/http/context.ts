import type { Kysely } from 'kysely'
import type { Config, Dialect } from '../config.js'
import type { Database } from '../db/schema.js'

export interface AppContext {
  db: Kysely<Database>
  dialect: Dialect
  config: Config
  /** PostgreSQL only: the schema the service works in, when not the default. */
  pgSchema?: string
  /** How push services are reached; unset in service, replaced by tests (see realtime/pushAddress). */
  pushNetwork?: PushNetwork
}

export interface PushRequest {
  method: string
  headers: Record<string, string>
  body: Uint8Array<ArrayBuffer>
}

export interface PushNetwork {
  /** The addresses a host name resolves to; by default the system's resolver. */
  resolve?: (host: string) => Promise<string[]>
  /** Sends one push request and answers its status; by default https to public addresses only. */
  post?: (url: string, request: PushRequest) => Promise<number>
}

export type Realm = 'public' | 'staff' | 'console' | 'customer'

/** The signed-in member of staff, set by the realm guard on every staff route. */
export interface StaffContext {
  sessionId: number
  userId: number
  tenantId: number
  username: string
  realName: string
  roleId: number
  roleCode: string
  roleName: string
  department: string
  permissions: { pages: Record<string, boolean>; buttons: Record<string, boolean>; modules: Record<string, boolean> }
}

/** The signed-in operator of the console. */
export interface OperatorContext {
  sessionId: number
  operatorId: number
  username: string
  realName: string
  adminType: string
  isSuper: boolean
}

/** The signed-in customer of the portal. */
export interface CustomerContext {
  sessionId: number
  customerId: number
  tenantId: number
  name: string
  account: string
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    staff: StaffContext
    operator: OperatorContext
    customer: CustomerContext
  }
  interface FastifyContextConfig {
    /** Which session the route accepts; routes without one are staff routes. */
    realm?: Realm
    /** Staff permission keys the caller's set must hold true (any one of a list suffices). */
    page?: string | string[]
    button?: string | string[]
    module?: string | string[]
    /** Console routes that only the super operator may call. */
    superOnly?: boolean
  }
}
