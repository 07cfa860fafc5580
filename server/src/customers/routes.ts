import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AccountCheckAnswer, CustomerCreateAnswer, CustomerOption } from '../../../contract/customers.js'
import { isUniqueViolation } from '../db/errors.js'
import { containsText } from '../db/text.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { hashPassword } from '../http/passwords.js'
import { badRequest, conflict } from '../http/errors.js'
import { accountTaken, checkLoginFields, generateAccount, generateCustomerPassword, nameTaken } from './accounts.js'

const allQuery = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 100 })) })
const checkQuery = Type.Object({
  account: Type.String({ maxLength: 100 }),
  excludeId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')])),
})
const createBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  contact: Type.Optional(Type.String({ maxLength: 50 })),
  phone: Type.Optional(Type.String({ maxLength: 30 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  remarks: Type.Optional(Type.String({ maxLength: 1000 })),
  customerAccount: Type.Optional(Type.String({ maxLength: 100 })),
  customerPassword: Type.Optional(Type.String({ maxLength: 100 })),
  enableCustomerLogin: Type.Optional(Type.Boolean()),
})

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  // The order form's customer select: the whole tenant list, optionally narrowed by name.
  app.get<{ Querystring: Static<typeof allQuery> }>('/customers/all', { schema: { querystring: allQuery } }, async (req) => {
    let q = db
      .selectFrom('customers')
      .select(['id', 'name', 'contact', 'phone', 'address', 'remarks', 'customerAccount'])
      .where('tenantId', '=', req.staff.tenantId)
    const keyword = req.query.keyword?.trim()
    if (keyword) q = q.where((eb) => containsText(eb.ref('name'), keyword))
    const rows: CustomerOption[] = await q.orderBy('name').orderBy('id').limit(1000).execute()
    return ok(rows)
  })

  // Portal accounts are unique across the platform; the customer being edited does not count against itself.
  app.get<{ Querystring: Static<typeof checkQuery> }>('/customers/check-account', { schema: { querystring: checkQuery } }, async (req) => {
    const excludeId = typeof req.query.excludeId === 'number' ? req.query.excludeId : undefined
    const available = !(await accountTaken(db, req.query.account.trim(), excludeId, req.staff.tenantId))
    return ok<AccountCheckAnswer>({ available })
  })

  app.post<{ Body: Static<typeof createBody> }>(
    '/customers',
    { schema: { body: createBody }, config: { button: 'customer_create' } },
    async (req) => {
      const tenantId = req.staff.tenantId
      const b = req.body
      const name = b.name.trim()
      if (!name) badRequest('请输入客户名称')
      if (name.length < 2 || name.length > 100) badRequest('长度在 2 到 100 个字符')
      if (await nameTaken(db, tenantId, name)) conflict('客户名称已存在', 'DUPLICATE_NAME')

      // Sign-in is set only where the tenant has the portal module; the caller's set carries that module key.
      const login = b.enableCustomerLogin === true && req.staff.permissions.modules.customer_login === true
      let account: string | null = null
      let passwordHash: string | null = null
      const answer: Omit<CustomerCreateAnswer, 'id'> = {}
      if (login) {
        const given = { account: (b.customerAccount ?? '').trim(), password: b.customerPassword ?? '' }
        checkLoginFields(given)
        if (given.account && (await accountTaken(db, given.account))) conflict('客户登录账号已存在，请使用其他账号', 'DUPLICATE_ACCOUNT')
        account = given.account || (answer.generatedAccount = await generateAccount(db))
        const password = given.password || (answer.generatedPassword = generateCustomerPassword())
        passwordHash = await hashPassword(password)
      }

      const now = localNow(ctx.config.timezone)
      const row = await db
        .insertInto('customers')
        .values({
          tenantId,
          name,
          contact: b.contact ?? '',
          phone: b.phone ?? '',
          address: b.address ?? '',
          remarks: b.remarks ?? '',
          customerAccount: account,
          passwordHash,
          loginEnabled: login ? 1 : 0,
          createdAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .catch((e: unknown) => {
          // Two creations racing past the checks above: the unique keys decide.
          if (!isUniqueViolation(e)) throw e
          return /account/i.test(String(e)) ? conflict('客户登录账号已存在，请使用其他账号', 'DUPLICATE_ACCOUNT') : conflict('客户名称已存在', 'DUPLICATE_NAME')
        })
      return ok<CustomerCreateAnswer>({ id: row.id, ...answer }, '创建客户成功')
    },
  )
}
