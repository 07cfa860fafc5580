/** What the ordering of assignable users reads from each user. */
export interface RankedPerson {
  department?: string | null
  roleCode?: string | null
  /** A rank given by the service; replaces the role-code rank when present (0 included). */
  roleSortOrder?: number | null
  realName?: string | null
  username?: string | null
}

const UNRANKED = 999

const DEPARTMENT_RANK: Record<string, number> = {
  最高部: 1,
  业务部: 2,
  开发部: 3,
  生产部: 4,
  综合部: 5,
}

const ROLE_RANK: Record<string, number> = {
  boss: 1,
  manager: 2,
  sales: 3,
  designer: 4,
  film_out: 5,
  plate_maker: 6,
  sample_master: 7,
  production_manager: 8,
  machine_operator: 9,
  finishing: 10,
  driver: 11,
  warehouse: 12,
}

const rankOf = (table: Record<string, number>, key: string | null | undefined): number =>
  (key && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined) ?? UNRANKED

const roleRank = (person: RankedPerson): number =>
  person.roleSortOrder !== undefined && person.roleSortOrder !== null ? person.roleSortOrder : rankOf(ROLE_RANK, person.roleCode)

const TRAILING_DIGITS = /[0-9]+$/

export function namePrefix(name: string | null | undefined): string {
  return (name ?? '').replace(TRAILING_DIGITS, '')
}

export function trailingNumber(name: string | null | undefined): number {
  const digits = TRAILING_DIGITS.exec(name ?? '')
  return digits ? Number.parseInt(digits[0], 10) : 0
}

/** Names by Chinese collation, with a trailing number compared as a number: A, A2, A10. */
export function naturalNameOrder(a: string | null | undefined, b: string | null | undefined): number {
  const prefixA = namePrefix(a)
  const prefixB = namePrefix(b)
  if (prefixA !== prefixB) return prefixA.localeCompare(prefixB, 'zh-CN')
  return trailingNumber(a) - trailingNumber(b)
}

/** A sorted copy: department rank, role rank, real name, user name; ties keep the service's order. */
export function sortAssignableUsers<T extends RankedPerson>(users: unknown): T[] {
  if (!Array.isArray(users)) return []
  return [...(users as T[])].sort(
    (a, b) =>
      rankOf(DEPARTMENT_RANK, a.department) - rankOf(DEPARTMENT_RANK, b.department) ||
      roleRank(a) - roleRank(b) ||
      naturalNameOrder(a.realName, b.realName) ||
      naturalNameOrder(a.username, b.username),
  )
}

/** Board accounts only show the production board; nobody hands orders to them. */
export function withoutBoardAccounts<T extends RankedPerson>(users: T[]): T[] {
  return users.filter((user) => user.roleCode !== 'dashboard')
}

/** The hand-over choices of the edit and detail pages: board accounts left out, in rank order. */
export const handOverChoices = <T extends RankedPerson>(users: T[]): T[] => sortAssignableUsers<T>(withoutBoardAccounts(users))
