/*
 * Serves a tenant's customer records to its staff: paged list, select options, detail, create,
 * get-or-create by name, update and delete. Records are looked up within the caller's tenant,
 * while portal accounts are compared across the whole platform. Create and update check the name
 * first, then handle the portal sign-in only if loginAllowed agrees, and finally write; unique
 * keys settle whatever slips between check and write. Changing the portal credentials also ends
 * the customer's sessions.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import type { AccountCheckAnswer, CustomerCreateAnswer, CustomerOption, CustomerRecord } from '../../../contract/customers.js'
import { ORDER_READER_PAGES } from '../db/catalogue.js'
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.js'
import type { Database } from '../db/schema.js'
import { containsText } from '../db/text.js'
import { localNow } from '../http/dates.js'
import { listPage, ok, pageParams, pageQuery } from '../http/envelope.js'
import { badRequest, conflict, notFound } from '../http/errors.js'
import { idParams, idSchema, type IdParams } from '../http/ids.js'
import { hashPassword } from '../http/passwords.js'
import { revokeSessions } from '../http/sessions.js'
import { refuseBoardAccount } from '../users/assignable.js'
import { accountTaken, checkLoginFields, generateAccount, generateCustomerPassword, nameTaken } from './accounts.js'

/**
 * The columns that may leave the service; passwordHash is kept out, and queries using this list
 * must alias customers as "c".
 */
const CUSTOMER_COLUMNS = ['c.id', 'c.name', 'c.contact', 'c.phone', 'c.address', 'c.remarks', 'c.customerAccount'] as const

/**
 * Gives the alias "c" a type, so orderCount can be built once and correlated with any query that
 * names customers that way.
 */
type WithCustomer = Database & { c: Database['customers'] }

/** A record's order count, beside CUSTOMER_COLUMNS: the list and the detail answer the same record. */
const orderCount = (eb: ExpressionBuilder<WithCustomer, 'c'>) =>
  eb.selectFrom('orders as o').select((o) => o.fn.countAll<number>().as('n')).whereRef('o.customerId', '=', 'c.id').as('orderCount')

/**
 * Number() is needed because a database driver may return a count as a string, as pg does for
 * bigint; null becomes 0.
 */
const toRecord = (r: CustomerOption & { orderCount: number | null }): CustomerRecord => ({ ...r, orderCount: Number(r.orderCount ?? 0) })

const allQuery = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 100 })) })
const listQuery = Type.Object({
  ...pageQuery,
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  phone: Type.Optional(Type.String({ maxLength: 30 })),
})
const getOrCreateBody = Type.Object({ name: Type.String({ maxLength: 200 }) })
/**
 * An empty excludeId passes validation; the handler then treats it like an absent one.
 */
const checkQuery = Type.Object({
  account: Type.String({ maxLength: 100 }),
  excludeId: Type.Optional(Type.Union([idSchema, Type.Literal('')])),
})
const saveBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  contact: Type.Optional(Type.String({ maxLength: 50 })),
  phone: Type.Optional(Type.String({ maxLength: 30 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  remarks: Type.Optional(Type.String({ maxLength: 1000 })),
  customerAccount: Type.Optional(Type.String({ maxLength: 100 })),
  customerPassword: Type.Optional(Type.String({ maxLength: 100 })),
  enableCustomerLogin: Type.Optional(Type.Boolean()),
})
type SaveBody = Static<typeof saveBody>

// The order form creates customers too, in every mode that may save an order.
const CUSTOMER_CREATORS = ['customer_create', 'order_create', 'order_update', 'order_edit']

/**
 * Shared by the checks before a write and by uniqueRefusal, so a lost race reads the same to the
 * client as an ordinary duplicate.
 */
const DUPLICATE_NAME = '客户名称已存在'
const DUPLICATE_ACCOUNT = '客户登录账号已存在，请使用其他账号'

/**
 * Lengths count after trimming: " A " becomes "A" and is refused as too short. The body schema
 * allows 200 raw characters, so a name of 150 gets past it and is refused here. Callers must store
 * the returned value, not the raw one.
 */
function checkedName(raw: string): string {
  const name = raw.trim()
  if (!name) badRequest('请输入客户名称')
  if (name.length < 2 || name.length > 100) badRequest('长度在 2 到 100 个字符')
  return name
}

/**
 * Omitted fields become empty strings. On an update this makes the body a full replacement:
 * leaving out phone clears the stored phone.
 */
const contactFields = (b: SaveBody) => ({ contact: b.contact ?? '', phone: b.phone ?? '', address: b.address ?? '', remarks: b.remarks ?? '' })

/** Two saves racing past the checks: the unique keys decide, and answer like the checks would. */
function uniqueRefusal(e: unknown): never {
  // Other failures are passed on unchanged instead of being reported as duplicates.
  if (!isUniqueViolation(e)) throw e
  // The choice rests on the word "account" appearing in the error text. Every other unique
  // violation is answered as a duplicate name, so another unique key on this table would need its
  // own case here.
  return /account/i.test(String(e)) ? conflict(DUPLICATE_ACCOUNT, 'DUPLICATE_ACCOUNT') : conflict(DUPLICATE_NAME, 'DUPLICATE_NAME')
}

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  // The portal sign-in is set only where the caller's role holds the portal module; the client's flag can only decline it.
  const loginAllowed = (req: { staff: { permissions: { modules: Record<string, boolean> } } }, b: SaveBody) =>
    b.enableCustomerLogin === true && req.staff.permissions.modules.customer_login === true

  app.get<{ Querystring: Static<typeof listQuery> }>(
    '/customers',
    { schema: { querystring: listQuery }, config: { page: 'customers' } },
    async (req) => {
      const { page, limit, offset } = pageParams(req.query)
      // Kysely builders are immutable, so each condition has to be assigned back to q; the count
      // and the page below then share the same filters.
      let q = db.selectFrom('customers as c').where('c.tenantId', '=', req.staff.tenantId)
      const keyword = req.query.keyword?.trim()
      const phone = req.query.phone?.trim()
      if (keyword) q = q.where((eb) => containsText(eb.ref('c.name'), keyword))
      if (phone) q = q.where((eb) => containsText(eb.ref('c.phone'), phone))
      // Counted before limit and offset are applied, so the total covers all matches and not just
      // this page.
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await q
        .select(CUSTOMER_COLUMNS)
        .select(orderCount)
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      const list: CustomerRecord[] = rows.map(toRecord)
      return listPage(list, Number(total.n), page, limit)
    },
  )

  // The order form's customer select: the whole tenant list, optionally narrowed by name.
  app.get<{ Querystring: Static<typeof allQuery> }>(
    '/customers/all',
    { schema: { querystring: allQuery }, config: { page: ORDER_READER_PAGES } },
    async (req) => {
      let q = db.selectFrom('customers as c').select(CUSTOMER_COLUMNS).where('c.tenantId', '=', req.staff.tenantId)
      const keyword = req.query.keyword?.trim()
      if (keyword) q = q.where((eb) => containsText(eb.ref('c.name'), keyword))
      // The id breaks ties between equal names and keeps the order stable. At most 1000 rows are
      // answered; in a larger tenant the keyword reaches the customers beyond them.
      const rows: CustomerOption[] = await q.orderBy('c.name').orderBy('c.id').limit(1000).execute()
      return ok(rows)
    },
  )

  // Portal accounts are unique across the platform; the customer being edited does not count against itself.
  app.get<{ Querystring: Static<typeof checkQuery> }>('/customers/check-account', { schema: { querystring: checkQuery } }, async (req) => {
    refuseBoardAccount(req.staff)
    const excludeId = typeof req.query.excludeId === 'number' ? req.query.excludeId : undefined
    // The exclusion needs both id and tenant to match, so naming another tenant's customer still
    // reports the account as taken. An empty account counts as available, since create would
    // generate one.
    const available = !(await accountTaken(db, req.query.account.trim(), excludeId, req.staff.tenantId))
    return ok<AccountCheckAnswer>({ available })
  })

  app.post<{ Body: SaveBody }>(
    '/customers',
    { schema: { body: saveBody }, config: { button: CUSTOMER_CREATORS } },
    async (req) => {
      const tenantId = req.staff.tenantId
      const b = req.body
      const name = checkedName(b.name)
      // Comes before the sign-in part, so a duplicate name is refused before an account is
      // generated or a password hashed.
      if (await nameTaken(db, tenantId, name)) conflict(DUPLICATE_NAME, 'DUPLICATE_NAME')

      const login = loginAllowed(req, b)
      // Both stay null when the sign-in is not allowed; account fields in the body are then
      // ignored without an error.
      let account: string | null = null
      let passwordHash: string | null = null
      // Collects only what the service generated. The plain password is stored nowhere by this
      // handler, just its hash, so this answer is where the caller gets to see it.
      const answer: Omit<CustomerCreateAnswer, 'id'> = {}
      if (login) {
        // The account is trimmed but the password is not: spaces in it count towards its length
        // and become part of the hash.
        const given = { account: (b.customerAccount ?? '').trim(), password: b.customerPassword ?? '' }
        checkLoginFields(given)
        if (given.account && (await accountTaken(db, given.account))) conflict(DUPLICATE_ACCOUNT, 'DUPLICATE_ACCOUNT')
        // A given "shop_01" is used as is and leaves the answer empty. A blank one is replaced by
        // a generated account, which the inner assignment puts into both the row and the answer.
        account = given.account || (answer.generatedAccount = await generateAccount(db))
        const password = given.password || (answer.generatedPassword = generateCustomerPassword())
        passwordHash = await hashPassword(password)
      }

      const now = localNow(ctx.config.timezone)
      const row = await db
        .insertInto('customers')
        .values({ tenantId, name, ...contactFields(b), customerAccount: account, passwordHash, loginEnabled: login ? 1 : 0, createdAt: now, updatedAt: now })
        .returning('id')
        .executeTakeFirstOrThrow()
        .catch(uniqueRefusal)
      return ok<CustomerCreateAnswer>({ id: row.id, ...answer }, '创建客户成功')
    },
  )

  // Builds the tenant condition in, so the get-or-create and detail routes that extend it cannot
  // reach another tenant's customer by name or id.
  const records = (tenantId: number) => db.selectFrom('customers as c').select(CUSTOMER_COLUMNS).select(orderCount).where('c.tenantId', '=', tenantId)

  // A customer named on the fly gets no portal sign-in. Simultaneous calls with one new name meet at the
  // tenant's unique name: one inserts, the others find its row.
  app.post<{ Body: Static<typeof getOrCreateBody> }>(
    '/customers/get-or-create',
    { schema: { body: getOrCreateBody }, config: { button: CUSTOMER_CREATORS } },
    async (req) => {
      const tenantId = req.staff.tenantId
      const name = checkedName(req.body.name)
      const now = localNow(ctx.config.timezone)
      // On a conflict nothing is inserted or changed, so an existing customer keeps its contact
      // data and sign-in. The row is therefore read back afterwards instead of being returned by
      // the insert.
      await db
        .insertInto('customers')
        .values({ tenantId, name, contact: '', phone: '', address: '', remarks: '', customerAccount: null, passwordHash: null, loginEnabled: 0, createdAt: now, updatedAt: now })
        .onConflict((oc) => oc.columns(['tenantId', 'name']).doNothing())
        .execute()
        .catch((e: unknown) => (isForeignKeyViolation(e) ? conflict('租户已被删除', 'TENANT_DELETED') : Promise.reject(e)))
      // Only a delete between the two statements leaves nothing to answer with.
      const row = (await records(tenantId).where('c.name', '=', name).executeTakeFirst()) ?? conflict('客户已被删除，请重试', 'CUSTOMER_DELETED')
      return ok(toRecord(row))
    },
  )

  app.get<{ Params: IdParams }>('/customers/:id', { schema: { params: idParams }, config: { page: 'customers' } }, async (req) => {
    // A customer of another tenant is answered exactly like a missing one.
    const row = (await records(req.staff.tenantId).where('c.id', '=', req.params.id).executeTakeFirst()) ?? notFound('客户不存在')
    return ok(toRecord(row))
  })

  app.put<{ Params: IdParams; Body: SaveBody }>(
    '/customers/:id',
    { schema: { params: idParams, body: saveBody }, config: { button: 'customer_update' } },
    async (req) => {
      const tenantId = req.staff.tenantId
      const b = req.body
      // The stored account and hash are needed below to tell a changed sign-in from an unchanged
      // one and to keep the old password when none is sent.
      const current = await db
        .selectFrom('customers')
        .select(['id', 'customerAccount', 'passwordHash'])
        .where('tenantId', '=', tenantId)
        .where('id', '=', req.params.id)
        .executeTakeFirst()
      if (!current) return notFound('客户不存在')
      const name = checkedName(b.name)
      // Unlike nameTaken this leaves out the row being edited, so saving with an unchanged name is
      // not a duplicate of itself.
      const sameName = await db.selectFrom('customers').select('id').where('tenantId', '=', tenantId).where('name', '=', name).where('id', '!=', current.id).executeTakeFirst()
      if (sameName) conflict(DUPLICATE_NAME, 'DUPLICATE_NAME')

      // Without the module the stored sign-in stays as it is, whatever the body carries.
      let login: { customerAccount: string | null; passwordHash: string | null; loginEnabled: number } | undefined
      let endSessions = false
      if (loginAllowed(req, b)) {
        const given = { account: (b.customerAccount ?? '').trim(), password: b.customerPassword ?? '' }
        checkLoginFields(given)
        if (!given.account) {
          // An emptied account takes the portal sign-in away.
          login = { customerAccount: null, passwordHash: null, loginEnabled: 0 }
          // Without a stored account there was no sign-in to take away, so there are no sessions
          // to end.
          endSessions = current.customerAccount !== null
        } else {
          if (await accountTaken(db, given.account, current.id, tenantId)) conflict(DUPLICATE_ACCOUNT, 'DUPLICATE_ACCOUNT')
          // Nothing is generated on an update: a customer without a stored password must be given
          // one together with the account.
          if (!given.password && !current.passwordHash) badRequest('请设置登录密码')
          // A blank password means "unchanged" and carries the stored hash over.
          const passwordHash = given.password ? await hashPassword(given.password) : current.passwordHash
          login = { customerAccount: given.account, passwordHash, loginEnabled: 1 }
          // Saving "shop_01" again with a blank password leaves the customer signed in; a new
          // password, or a change to "shop_02", ends the sessions.
          endSessions = !!given.password || given.account !== current.customerAccount
        }
      }

      // Spreading login while it is undefined adds no columns, which is what leaves the stored
      // sign-in alone. The id alone is enough here because current was found within the caller's
      // tenant.
      await db
        .updateTable('customers')
        .set({ name, ...contactFields(b), ...login, updatedAt: localNow(ctx.config.timezone) })
        .where('id', '=', current.id)
        .execute()
        .catch(uniqueRefusal)
      // Runs after the write, so an update refused by a unique key does not sign the customer out.
      if (endSessions) await revokeSessions(ctx, { realm: 'customer', subjectId: current.id }, 'password')
      return ok(null, '更新客户成功')
    },
  )

  app.delete<{ Params: IdParams }>(
    '/customers/:id',
    { schema: { params: idParams }, config: { button: 'customer_delete' } },
    async (req) => {
      const tenantId = req.staff.tenantId
      // Lookup, order check and delete share one transaction; a refusal is thrown and leaves it
      // with nothing deleted. The lock is requested on PostgreSQL only, as SQLite has no FOR
      // UPDATE.
      await db.transaction().execute(async (trx) => {
        // The row lock waits for an order being stored for this customer, so its count below sees that order.
        const found = await trx
          .selectFrom('customers')
          .select('id')
          .where('tenantId', '=', tenantId)
          .where('id', '=', req.params.id)
          .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
          .executeTakeFirst()
        if (!found) return notFound('客户不存在')
        // One order is enough to refuse, so the query stops at the first instead of counting them.
        const orders = await trx.selectFrom('orders').select('id').where('customerId', '=', found.id).limit(1).executeTakeFirst()
        if (orders) badRequest('该客户有关联订单，无法删除', 'HAS_ORDERS')
        await trx.deleteFrom('customers').where('id', '=', found.id).execute()
      })
      return ok(null, '删除客户成功')
    },
  )
}
