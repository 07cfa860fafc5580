import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { badRequest } from '../http/errors.js'
import { randomFrom } from '../http/passwords.js'

// Portal sign-in rules of a customer, shared by every route that sets an account or password.

type Db = Kysely<Database>

const ACCOUNT = /^[A-Za-z0-9_]{4,50}$/
const PASSWORD_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*'

export const generateCustomerPassword = () => randomFrom(PASSWORD_ALPHABET, 12)

/** Empty values pass: the service generates them. */
export function checkLoginFields({ account, password }: { account: string; password: string }): void {
  if (account && (account.length < 4 || account.length > 50)) badRequest('账号长度 4-50 个字符')
  if (account && !ACCOUNT.test(account)) badRequest('账号只能包含字母、数字和下划线')
  if (password && password.length < 6) badRequest('密码长度至少 6 位')
}

/** Taken by any customer of the platform other than `excludeId` of the caller's tenant. */
export async function accountTaken(db: Db, account: string, excludeId?: number, tenantId?: number): Promise<boolean> {
  if (!account) return false
  const row = await db.selectFrom('customers').select(['id', 'tenantId']).where('customerAccount', '=', account).executeTakeFirst()
  if (!row) return false
  return !(excludeId !== undefined && row.id === excludeId && row.tenantId === tenantId)
}

export async function nameTaken(db: Db, tenantId: number, name: string): Promise<boolean> {
  return !!(await db.selectFrom('customers').select('id').where('tenantId', '=', tenantId).where('name', '=', name).executeTakeFirst())
}

/** "c" and ten lower-case letters or digits, retried until free. */
export async function generateAccount(db: Db): Promise<string> {
  for (;;) {
    const account = `c${randomFrom('abcdefghijklmnopqrstuvwxyz0123456789', 10)}`
    if (!(await accountTaken(db, account))) return account
  }
}
