/*
 * Exercises the order entry routes over HTTP: who may be assigned, creating and reading orders,
 * their images, customers and the caller's task list. The tests share one world, and the orders
 * and customers they make stay in its database. Expectations therefore pick rows by id, count from
 * a figure taken beforehand, or depend on what earlier tests left behind. Tests that change rules,
 * users or modules in the database put them back in a finally block, since later tests need them.
 * Where the answer alone proves too little, the stored row or the file on disk is read as well.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn } from './harness.js'
import { orderWorld, tinyPng, upload, type OrderWorld } from './orderFixtures.js'

let w: OrderWorld
beforeAll(async () => {
  w = await orderWorld()
})
afterAll(() => w.t.close())

describe('GET /users/assignable', () => {
  it('lists enabled users of the tenant the caller may hand to, without board accounts', async () => {
    const res = await call(w.t.app, 'GET', '/users/assignable', { token: w.tokens.sales })
    expect(res.status).toBe(200)
    const names = res.body.data.map((u: { username: string }) => u.username)
    expect(names).toContain(w.tenant.users.designer.username)
    expect(names).not.toContain(w.tenant.users.dashboard.username)
    expect(names).not.toContain(w.other.users.designer.username)
    // Each entry carries the same id under two names, and both have to agree.
    for (const u of res.body.data) expect(u.id).toBe(u.userId)
    expect(res.body.data.find((u: { username: string }) => u.username === w.tenant.users.designer.username)).toMatchObject({
      roleCode: 'designer', roleName: '设计', department: '开发部',
    })
  })

  it('follows the assignment rules of the caller role and drops disabled users', async () => {
    const { db } = w.t.ctx
    const role = await db.selectFrom('roles').select('id').where('roleCode', '=', 'machine_operator').executeTakeFirstOrThrow()
    const sales = await db.selectFrom('roles').select('id').where('roleCode', '=', 'sales').executeTakeFirstOrThrow()
    // Hides one direction of one pair, sales to machine operator, in this tenant. The sample
    // master below drops out for another reason: the rule still allows the role, but the account
    // is disabled.
    await db.updateTable('roleAssignConfigs').set({ isVisible: 0 }).where('tenantId', '=', w.tenant.tenantId).where('fromRoleId', '=', sales.id).where('toRoleId', '=', role.id).execute()
    await db.updateTable('staffUsers').set({ status: 0 }).where('id', '=', w.tenant.users.sample_master.id).execute()
    try {
      const res = await call(w.t.app, 'GET', '/users/assignable', { token: w.tokens.sales })
      const ids = res.body.data.map((u: { id: number }) => u.id)
      expect(ids).not.toContain(w.tenant.users.machine_operator.id)
      expect(ids).not.toContain(w.tenant.users.sample_master.id)
      // Creating an order has to apply the same rule as the list, so an id the list left out is
      // refused even when it is sent directly.
      const refused = await call(w.t.app, 'POST', '/orders', {
        token: w.tokens.sales, body: { customerName: '规则外', assignUserId: w.tenant.users.machine_operator.id },
      })
      expect(refused.status).toBe(400)
    } finally {
      // Runs even when an expectation fails: the task list test further down has sales hand orders
      // to the machine operator, which this hidden rule would refuse.
      await db.updateTable('roleAssignConfigs').set({ isVisible: 1 }).where('tenantId', '=', w.tenant.tenantId).where('fromRoleId', '=', sales.id).execute()
      await db.updateTable('staffUsers').set({ status: 1 }).where('id', '=', w.tenant.users.sample_master.id).execute()
    }
  })
})

describe('POST /orders', () => {
  it('needs order_create', async () => {
    const res = await call(w.t.app, 'POST', '/orders', {
      token: w.tokens.designer, body: { customerName: '甲', assignUserId: w.tenant.users.sales.id },
    })
    expect(res.status).toBe(403)
  })

  it.each([
    ['no customer', { customerName: '  ' }, 400],
    ['no assignee', { assignUserId: null }, 400],
    ['a board account', { assignUserId: 'dashboard' }, 400],
    ["another tenant's user", { assignUserId: 'other' }, 400],
    ["another tenant's customer", { customerId: 'otherCustomer' }, 400],
  ])('refuses %s', async (_case, patch, status) => {
    // Runs once per case, so the random part keeps the names of the inserted customers apart.
    const otherCustomer = await w.t.ctx.db
      .insertInto('customers')
      .values({ tenantId: w.other.tenantId, name: `外厂客户${Math.random()}`, createdAt: '2026-01-01 00:00:00', updatedAt: '2026-01-01 00:00:00', customerAccount: null, passwordHash: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The case table is built before beforeAll has run, when no ids exist yet, so it holds words
    // that are swapped for ids here. For example, { assignUserId: 'other' } becomes the id of the
    // other tenant's designer, while null and '  ' pass through unchanged.
    const resolve = (v: unknown) =>
      v === 'dashboard' ? w.tenant.users.dashboard.id : v === 'other' ? w.other.users.designer.id : v === 'otherCustomer' ? otherCustomer.id : v
    // Starts from a filled-in body and lets the case replace or add one field. The foreign
    // customer case keeps the name 乙, so its 400 can't come from a missing name.
    const body = { customerName: '乙', assignUserId: w.tenant.users.designer.id, ...Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, resolve(v)])) }
    const res = await call(w.t.app, 'POST', '/orders', { token: w.tokens.sales, body })
    expect(res.status).toBe(status)
  })

  it('starts in progress with the holder, numbered per tenant and day, with create and receive records and one notice', async () => {
    // Earlier tests may have left notices for the designer, so the new ones are counted from here.
    const before = (await w.notificationsOf(w.tenant.users.designer.id)).length
    const id = await w.create({ customerName: '编号客户', styleNo: 'K-1' })
    const order = await w.detail(id)
    expect(order).toMatchObject({ status: 'in_progress', assignUserId: w.tenant.users.designer.id, currentRole: 'designer', isUrgent: false })
    expect(order.orderNo).toMatch(/^DD-\d{8}-\d+$/)
    const second = await w.detail(await w.create())
    // Splitting DD-20260301-7 at the dashes gives '7' as the third piece, so the next order must
    // end in 8. Number() is needed because '7' + 1 would give '71'.
    expect(Number(second.orderNo.split('-')[2])).toBe(Number(order.orderNo.split('-')[2]) + 1)
    expect(order.workflows.map((r: { action: string }) => r.action)).toEqual(['create', 'receive'])
    // The create record is closed the moment it is written, while the receive record stays open,
    // with completedAt null, as long as the designer holds the order.
    expect(order.workflows[0].completedAt).toBe(order.workflows[0].operatedAt)
    expect(order.workflows[1]).toMatchObject({ completedAt: null, userRoleCode: 'designer', department: '开发部' })
    expect(order.workflows[1].remarks).toContain('订单创建')
    const notes = await w.notificationsOf(w.tenant.users.designer.id)
    // Two orders were created above, each with one notice to the designer: with 5 before there are
    // 7 now, and notes[5] belongs to the first order.
    expect(notes.length).toBe(before + 2)
    expect(notes[before]).toMatchObject({ title: `订单：${order.orderNo} 待处理`, content: '客户：编号客户，花型：K-1', orderId: id })
  })

  it('reads back what the form wrote, the way the form reads it', async () => {
    // Mixes the shapes a form can send: a local time and a UTC time, cleared fields as '', sizes
    // as text and as a number, one filled piece and one null.
    const id = await w.create({
      isUrgent: true,
      deliveryDate: '2026-03-01 18:30:00',
      sampleDate: '',
      pickupDate: '2026-02-20T02:00:00Z',
      remarks: '{"patternHeight":"30"}',
      patternHeight: '',
      hasPreProductionSample: true,
      craftOptions: ['全部直喷', '全部印处理液'],
      inkAmount: '35%',
      quantity: '120',
      imageSet: true,
      imageScale: false,
      frontPiece: { neckToFlower: '12', sizes: { 80: '0', 150: '7.5' } },
      backPiece: null,
      layoutSizes: { 120: 3 },
      unitPrice: 1.56,
      unit: '米',
      remark: '送货备注',
    })
    const o = await w.detail(id)
    // A time without a zone comes back as written, while 02:00Z comes back as 10:00, eight hours
    // ahead. The nested pieces are answered twice, as flat fields such as frontSize80 and as
    // objects again. The number 3 returns as the text '3', '0' is kept and not taken for empty,
    // and sizes that were not sent read as ''. imageScale also appears under imageSize.
    expect(o).toMatchObject({
      isUrgent: true,
      deliveryDate: '2026-03-01 18:30:00',
      sampleDate: '',
      pickupDate: '2026-02-20 10:00:00',
      remarks: '{"patternHeight":"30"}',
      patternHeight: '',
      hasPreProductionSample: true,
      craftOptions: ['全部直喷', '全部印处理液'],
      craftOptionsText: '全部直喷、全部印处理液',
      inkAmount: '35%',
      quantity: '120',
      imageSet: true,
      imageSize: false,
      imageScale: false,
      frontNeckToFlower: '12',
      frontSize80: '0',
      frontSize150: '7.5',
      frontSize90: '',
      backNeckToFlower: '',
      layoutSize120: '3',
      frontPiece: { neckToFlower: '12', sizes: { 80: '0', 150: '7.5' } },
      backPiece: null,
      layoutSizes: { 120: '3' },
      customerName: '测试客户',
      createdUserName: 'sales员',
      currentUserName: 'designer员',
      currentRoleName: '设计',
      currentUserDept: '开发部',
      currentUser: { userName: 'designer员', department: '开发部', roleName: '设计' },
      orderImages: [],
      originalImageUrl: null,
      unitPrice: 1.56,
      unit: '米',
      remark: '送货备注',
    })
    expect(o.roleNameMap).toMatchObject({ designer: '设计', sales: '业务' })
  })

  // 明天 ("tomorrow") can't be read as a date, and the request is refused instead of the order being
  // stored without one.
  it('refuses a date that is no date', async () => {
    const res = await call(w.t.app, 'POST', '/orders', {
      token: w.tokens.sales, body: { customerName: '日期', assignUserId: w.tenant.users.designer.id, deliveryDate: '明天' },
    })
    expect(res.status).toBe(400)
  })
})

describe('order images', () => {
  it('stores images under a name of its own and answers their addresses', async () => {
    const id = await w.create()
    // The first name climbs out of its folder. The stored name must be 32 hex digits plus .png, so
    // nothing of the sent name may show up in the address.
    const res = await upload(w, id, [{ bytes: tinyPng(), name: '../../evil.png' }, { bytes: tinyPng(), name: 'b.png' }])
    expect(res.status).toBe(200)
    const urls = res.body.data.map((f: { fileUrl: string }) => f.fileUrl)
    for (const url of urls) {
      expect(url).toMatch(new RegExp(`^/uploads/${w.tenant.tenantId}/[0-9a-f]{32}\\.png$`))
      // The address doubles as the path below dataDir; path.join treats its leading slash as a
      // plain separator.
      expect(fs.existsSync(path.join(w.t.config.dataDir, url))).toBe(true)
    }
    // Picks the second image, so the check below can't pass merely because the first one is the
    // default.
    expect((await call(w.t.app, 'PUT', `/orders/${id}/image`, { token: w.tokens.sales, body: { originalImageUrl: urls[1] } })).status).toBe(200)
    const o = await w.detail(id)
    expect(o.originalImageUrl).toBe(urls[1])
    expect(o.orderImages.map((i: { imageUrl: string }) => i.imageUrl)).toEqual(urls)
    // Fetched without a token: the address alone is enough to get the image.
    const served = await w.t.app.inject({ method: 'GET', url: urls[0] })
    expect(served.statusCode).toBe(200)
  })

  it.each([
    ['a text file named .png', [{ bytes: Buffer.from('not an image at all'), name: 'x.png' }], 'INVALID_FILE_TYPE'],
    ['three images at once', [1, 2, 3].map((n) => ({ bytes: tinyPng(), name: `${n}.png` })), 'FILE_COUNT_LIMIT'],
  ])('refuses %s', async (_case, files, code) => {
    const id = await w.create()
    const res = await upload(w, id, files)
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(code)
    // A refusal covers the whole request: of three valid images sent together, not even the first
    // two may stay.
    expect((await w.detail(id)).orderImages).toEqual([])
  })

  it('skips a file sent under another field and stores the images after it', async () => {
    const id = await w.create()
    // The unknown part comes first and is 200,000 bytes long, so the server has to read past all
    // of it before it reaches the image.
    const res = await upload(w, id, [{ bytes: Buffer.alloc(200_000, 7), name: 'notes.bin', field: 'attachment' }, { bytes: tinyPng(), name: 'a.png' }])
    expect(res.status).toBe(200)
    expect(res.body.data).toHaveLength(1)
    expect((await w.detail(id)).orderImages).toHaveLength(1)
  })

  it('refuses a third image to an order that holds two', async () => {
    const id = await w.create()
    expect((await upload(w, id, [{ bytes: tinyPng(), name: 'a.png' }, { bytes: tinyPng(), name: 'b.png' }])).status).toBe(200)
    // One file is fine by itself; it is refused because the limit counts the two images already
    // stored.
    const res = await upload(w, id, [{ bytes: tinyPng(), name: 'c.png' }])
    expect(res.body.code).toBe('FILE_COUNT_LIMIT')
  })

  it('refuses a file above 10 MB', async () => {
    const id = await w.create()
    // Starts with a valid PNG, so the content is no reason to refuse it. The 10,485,760 bytes of
    // filler plus the image go just over the limit.
    const big = Buffer.concat([tinyPng(), Buffer.alloc(10 * 1024 * 1024)])
    const res = await upload(w, id, [{ bytes: big, name: 'big.png' }])
    expect(res.status).toBe(400)
    expect(res.body.code).toBe('FILE_TOO_LARGE')
  })

  it("sets as main image only one of the order's own images", async () => {
    const a = await w.create()
    const b = await w.create()
    const [url] = (await upload(w, a, [{ bytes: tinyPng(), name: 'a.png' }])).body.data.map((f: { fileUrl: string }) => f.fileUrl)
    // The first address is a stored image, but of order a, so existing isn't enough: it must
    // belong to order b. The others are an outside address and a path that climbs out of the
    // uploads folder.
    for (const address of [url, 'https://example.com/x.png', '/uploads/1/../../app.db']) {
      const res = await call(w.t.app, 'PUT', `/orders/${b}/image`, { token: w.tokens.sales, body: { originalImageUrl: address } })
      expect(res.status).toBe(400)
    }
    // Three refusals must leave the order as it was created, without a main image.
    expect((await w.detail(b)).originalImageUrl).toBeNull()
  })
})

describe('customers', () => {
  it('lists the tenant customers only', async () => {
    // The other tenant's customer has to exist, or its absence from the list would prove nothing.
    await call(w.t.app, 'POST', '/customers', { token: w.otherBoss, body: { name: '外厂的客户' } })
    await call(w.t.app, 'POST', '/customers', { token: w.tokens.sales, body: { name: '本厂客户甲', contact: '王' } })
    const res = await call(w.t.app, 'GET', '/customers/all', { token: w.tokens.sales })
    const names = res.body.data.map((c: { name: string }) => c.name)
    expect(names).toContain('本厂客户甲')
    expect(names).not.toContain('外厂的客户')
    // Taken as a wildcard, % would match every customer. This has to run before the next test,
    // which adds a name that does contain a percent sign.
    const narrowed = await call(w.t.app, 'GET', `/customers/all?keyword=${encodeURIComponent('%')}`, { token: w.tokens.sales })
    expect(narrowed.body.data).toEqual([])
  })

  it.each([
    ['contains', '客户乙', ['本厂客户乙x']],
    ['ignoring case', 'ABC', ['abc纺织']],
    ['a percent sign literally', '50%', ['50%棉行']],
    ['an underscore literally', '_', ['a_b布艺']],
  ])('narrows by a keyword: %s', async (_case, keyword, expected) => {
    // Two of the names are decoys: 50x棉行 and axb布艺 would match if % and _ worked as wildcards. The
    // names are posted again for each case; the repeats are refused as duplicates and their
    // answers ignored, so the list holds each name once.
    for (const name of ['本厂客户乙x', 'abc纺织', '50%棉行', '50x棉行', 'a_b布艺', 'axb布艺']) {
      await call(w.t.app, 'POST', '/customers', { token: w.tokens.sales, body: { name } })
    }
    const res = await call(w.t.app, 'GET', `/customers/all?keyword=${encodeURIComponent(keyword)}`, { token: w.tokens.sales })
    expect(res.body.data.map((c: { name: string }) => c.name)).toEqual(expected)
  })

  it('generates the account and password it was not given, once, and stores only a hash', async () => {
    // Empty strings count as not given, so with sign-in enabled both the account and the password
    // are generated.
    const res = await call(w.t.app, 'POST', '/customers', {
      token: w.tokens.sales,
      body: { name: '生成客户', contact: '', phone: '', address: '', remarks: '', customerAccount: '', customerPassword: '', enableCustomerLogin: true },
    })
    expect(res.status).toBe(200)
    const { id, generatedAccount, generatedPassword } = res.body.data
    expect(generatedAccount).toMatch(/^[A-Za-z0-9_]{4,50}$/)
    expect(generatedPassword).toMatch(/^[a-zA-Z0-9!@#$%^&*]{12}$/)
    const stored = await w.t.ctx.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ customerAccount: generatedAccount, loginEnabled: 1 })
    expect(stored.passwordHash).not.toContain(generatedPassword)
    const listed = (await call(w.t.app, 'GET', '/customers/all', { token: w.tokens.sales })).body.data.find((c: { id: number }) => c.id === id)
    expect(listed.name).toBe('生成客户')
    // Searches the serialized entry, so a field such as passwordHash or generatedPassword is
    // caught at whatever depth it sits.
    expect(JSON.stringify(listed)).not.toMatch(/[Pp]assword|Hash/)
    // Signing in shows that the stored hash belongs to the password handed out, which the row
    // alone can't show.
    const login = await call(w.t.app, 'POST', '/customer/login', { body: { account: generatedAccount, password: generatedPassword } })
    expect(login.status).toBe(200)
  })

  it('sets no sign-in without the customer_login module', async () => {
    const { db } = w.t.ctx
    // Keeps the row id and the original JSON, so the module can be switched off by itself and the
    // text put back unchanged.
    const maps = await db.selectFrom('rolePermissions as rp').innerJoin('roles as r', 'r.id', 'rp.roleId').select(['rp.id', 'rp.featureModules'])
      .where('rp.tenantId', '=', w.tenant.tenantId).where('r.roleCode', '=', 'sales').executeTakeFirstOrThrow()
    await db.updateTable('rolePermissions').set({ featureModules: JSON.stringify({ ...JSON.parse(maps.featureModules), customer_login: false }) }).where('id', '=', maps.id).execute()
    try {
      // Sends an account, a password and the enable flag. The customer is still created, but all
      // sign-in data is dropped: account and hash stay null and loginEnabled is 0.
      const res = await call(w.t.app, 'POST', '/customers', {
        token: w.tokens.sales, body: { name: '无登录客户', customerAccount: 'nologin_x', customerPassword: 'secret1', enableCustomerLogin: true },
      })
      expect(res.body.data.generatedAccount).toBeUndefined()
      const stored = await db.selectFrom('customers').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow()
      expect(stored).toMatchObject({ customerAccount: null, passwordHash: null, loginEnabled: 0 })
    } finally {
      // Later tests create customers with a sign-in as sales and need the module back.
      await db.updateTable('rolePermissions').set({ featureModules: maps.featureModules }).where('id', '=', maps.id).execute()
    }
  })

  it.each([
    ['a name taken in the tenant', { name: '重名客户' }, 409, 'DUPLICATE_NAME'],
    ['an account taken on the platform', { name: '新客户乙', customerAccount: 'taken_acct', enableCustomerLogin: true }, 409, 'DUPLICATE_ACCOUNT'],
    ['an account with other characters', { name: '新客户丙', customerAccount: 'bad-acct', enableCustomerLogin: true }, 400, 'BAD_REQUEST'],
    ['a short password', { name: '新客户丁', customerPassword: '12345', enableCustomerLogin: true }, 400, 'BAD_REQUEST'],
    ['a one-letter name', { name: '甲' }, 400, 'BAD_REQUEST'],
  ])('refuses %s', async (_case, body, status, code) => {
    // Both setup posts run before each case. After the first they are refused as duplicates, which
    // does no harm because their answers are ignored.
    await call(w.t.app, 'POST', '/customers', { token: w.tokens.sales, body: { name: '重名客户' } })
    // The account is taken by the other tenant, so the 409 shows that accounts are unique across
    // tenants, whereas names only have to be unique within one.
    await call(w.t.app, 'POST', '/customers', { token: w.otherBoss, body: { name: '外厂账号客户', customerAccount: 'taken_acct', enableCustomerLogin: true } })
    const res = await call(w.t.app, 'POST', '/customers', { token: w.tokens.sales, body })
    // Compares both values at once, so a failure shows the code next to the status.
    expect([res.status, res.body.code]).toEqual([status, code])
  })

  it('tells whether an account is free, leaving out the customer being edited', async () => {
    const made = await call(w.t.app, 'POST', '/customers', { token: w.tokens.sales, body: { name: '查重客户', customerAccount: 'check_me', enableCustomerLogin: true } })
    // Asks as sales unless another token is given; the last check below depends on that.
    const check = async (query: string, token = w.tokens.sales) => (await call(w.t.app, 'GET', `/customers/check-account?${query}`, { token })).body.data.available
    expect(await check('account=check_me')).toBe(false)
    expect(await check('account=free_one')).toBe(true)
    // Saving a customer with its own account unchanged must not count as a clash.
    expect(await check(`account=check_me&excludeId=${made.body.data.id}`)).toBe(true)
    // The same query from the other tenant's boss answers false: leaving a customer out only works
    // for one of the caller's own.
    expect(await check(`account=check_me&excludeId=${made.body.data.id}`, w.otherBoss)).toBe(false)
  })

  it('needs customer_create or a key that saves orders', async () => {
    expect((await call(w.t.app, 'POST', '/customers', { token: w.tokens.production_manager, body: { name: '生产建的' } })).status).toBe(403)
  })
})

describe('GET /orders/my-tasks', () => {
  it("lists the caller's open held orders with their deadline texts", async () => {
    // No earlier test here leaves an order with the machine operator, so the totals below can be
    // exact.
    const mine = await signIn(w.t.app, w.tenant.users.machine_operator.username)
    const late = await w.create({ assignUserId: w.tenant.users.machine_operator.id, deliveryDate: '2020-01-01 00:00:00' })
    const urgent = await w.create({ assignUserId: w.tenant.users.machine_operator.id, isUrgent: 1 })
    const ended = await w.create({ assignUserId: w.tenant.users.machine_operator.id })
    // Three orders were handed over; ending one as the boss takes it off the list and leaves 2.
    expect((await call(w.t.app, 'POST', `/orders/${ended}/end`, { token: w.tokens.boss, body: { remarks: '' } })).status).toBe(200)
    const res = await call(w.t.app, 'GET', '/orders/my-tasks', { token: mine })
    expect(res.body.data.total).toBe(2)
    expect(res.body.data.pagination).toMatchObject({ total: 2, totalPages: 1, hasMore: false })
    // Keyed by id, so the checks don't depend on the order of the list.
    const byId = Object.fromEntries(res.body.data.list.map((r: { id: number }) => [r.id, r]))
    expect(byId[late]).toMatchObject({ deadline: '2020-01-01 00:00:00', isOverdue: true })
    // The number of days overdue grows with the calendar, so only the shape of the text is fixed.
    expect(byId[late].deadlineText).toMatch(/^已超时\d+天$/)
    // Without a delivery date nothing can be overdue, and the urgent flag supplies the text
    // instead.
    expect(byId[urgent]).toMatchObject({ deadline: null, isOverdue: false, deadlineText: '加急', isUrgent: true })
    // Two rows at one per page make two pages; page 2 is the last, so hasMore is false although
    // the total exceeds the limit.
    const paged = await call(w.t.app, 'GET', '/orders/my-tasks?page=2&limit=1', { token: mine })
    expect(paged.body.data.list.length).toBe(1)
    expect(paged.body.data.pagination).toMatchObject({ totalPages: 2, hasMore: false, page: 2 })
  })
})
