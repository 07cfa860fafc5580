/*
 * Sign-in, sign-out, own account and password routes for customers of a tenant. One query joining
 * the customer to its tenant feeds both login and "me", and one mapper shapes both answers. Login
 * checks the password first, then the customer's and the tenant's status, before it opens a
 * session.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { PortalCustomer } from '../../../contract/auth.js'
import type { AppContext } from '../http/context.js'
import { ok } from '../http/envelope.js'
import { unauthorized } from '../http/errors.js'
import { CUSTOMER_DISABLED } from '../http/guards.js'
import { openSession } from '../http/sessions.js'
import { changePassword, checkCredentials, passwordChangeSchema, signOut, type PasswordChange } from './common.js'
import type { LoginLimiter } from './limiter.js'

const loginSchema = {
  body: Type.Object({
    account: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  }),
}

const CUSTOMER = { realm: 'customer' as const }

/**
 * Returns an unexecuted query, so each caller must add its own `where`. The inner join drops a
 * customer whose tenant row is missing. The password hash is left out; login adds it for itself.
 */
const customerRow = (ctx: AppContext) =>
  ctx.db
    .selectFrom('customers as c')
    .innerJoin('tenants as t', 't.id', 'c.tenantId')
    .select(['c.id', 'c.tenantId', 'c.name', 'c.customerAccount', 'c.contact', 'c.phone', 'c.address', 'c.loginEnabled', 't.tenantName', 't.status as tenantStatus'])

/**
 * Derived from the query, so a column added to or dropped from the select changes this type too.
 */
type CustomerRow = NonNullable<Awaited<ReturnType<ReturnType<typeof customerRow>['executeTakeFirst']>>>

/**
 * Copies field by field, which keeps the login flag, the tenant status and login's password hash
 * out of the answer. A null account becomes an empty string.
 */
const toPortalCustomer = (r: CustomerRow): PortalCustomer => ({
  id: r.id,
  name: r.name,
  account: r.customerAccount ?? '',
  contact: r.contact,
  phone: r.phone,
  address: r.address,
  tenantName: r.tenantName,
})

export function customerAuthRoutes(limiter: LoginLimiter) {
  return async (app: FastifyInstance) => {
    const ctx = app.ctx

    app.post<{ Body: Static<typeof loginSchema.body> }>('/customer/login', { schema: loginSchema, config: { realm: 'public' } }, async (req) => {
      const account = req.body.account.trim()
      const customer = await customerRow(ctx).select('c.passwordHash').where('c.customerAccount', '=', account).executeTakeFirst()
      // The prefix keeps a customer's count apart from an operator of the same name. An unknown
      // account must fail here, since the next line takes the row as present.
      await checkCredentials(limiter, req, `customer:${account}`, req.body.password, customer?.passwordHash)
      const c = customer!
      if (c.loginEnabled !== 1) unauthorized(CUSTOMER_DISABLED, 'ACCOUNT_DISABLED')
      // A disabled tenant shuts out its customers even when their own login is enabled.
      if (c.tenantStatus !== 1) unauthorized('所属工厂已禁用', 'ACCOUNT_DISABLED')
      const session = await openSession(ctx, { realm: 'customer', subjectId: c.id, tenantId: c.tenantId })
      return ok({ token: session.token, customer: toPortalCustomer(c) }, '登录成功')
    })

    app.post('/customer/logout', { config: { realm: 'public' } }, async (req) => {
      await signOut(ctx, req, 'customer')
      return ok(null, '已退出登录')
    })

    app.get('/customer/me', { config: CUSTOMER }, async (req) =>
      ok(toPortalCustomer(await customerRow(ctx).where('c.id', '=', req.customer.customerId).executeTakeFirstOrThrow())),
    )

    app.put<{ Body: PasswordChange }>('/customer/change-password', { schema: passwordChangeSchema, config: CUSTOMER }, async (req) => {
      await changePassword(ctx, 'customers', req.customer.customerId, req.body, req.customer.sessionId)
      return ok(null, '密码修改成功')
    })
  }
}
