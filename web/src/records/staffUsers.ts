/*
 * Gathers the rules of the staff user list as plain functions: row order, what the viewer may do,
 * form checks, and the form values for a new or edited user. The viewer, the permission lookup and
 * the role list are passed in, so nothing here reads a store. The checks return a refusal text or
 * null, and a small adapter turns that into the callback style Element Plus form rules expect. The
 * new and edit forms share their user name and role rules.
 */
import type { FormItemRule } from 'element-plus'
import type { RoleOption, StaffUserRow } from '@contract/users'
import { naturalNameOrder } from '@/orders/assignees'

/**
 * Larger than any rank in the table, so roles without a rank sort after the ranked ones.
 */
const UNRANKED = 999

// The staff list's own rank: sample_master before plate_maker, and film_out unranked.
const USER_ROLE_RANK: Record<string, number> = {
  boss: 1,
  manager: 2,
  sales: 3,
  designer: 4,
  sample_master: 5,
  plate_maker: 6,
  production_manager: 7,
  machine_operator: 8,
  finishing: 9,
  driver: 10,
  warehouse: 11,
}

/**
 * The own-property check keeps inherited names such as "toString" from being taken for a rank.
 */
export function userRoleRank(roleCode: string | null | undefined): number {
  return roleCode && Object.prototype.hasOwnProperty.call(USER_ROLE_RANK, roleCode) ? USER_ROLE_RANK[roleCode] : UNRANKED
}

type RankedRow = Pick<StaffUserRow, 'roleCode' | 'realName' | 'username'> & { roleSortOrder?: number | null }

/**
 * A roleSortOrder on the row wins over the table. It is compared with undefined and null rather
 * than tested for truth because 0 is a valid order and sorts before boss, which ranks 1.
 */
const rowRank = (row: RankedRow) => (row.roleSortOrder !== undefined && row.roleSortOrder !== null ? row.roleSortOrder : userRoleRank(row.roleCode))

/** One page as received, ordered by rank, then real name, then user name (trailing numbers as numbers). */
export function sortStaffRows<T extends RankedRow>(rows: T[]): T[] {
  // Sorts a copy, so the caller's array keeps its order. A comparison of 0 falls through to the
  // next key: two sales rows with equal real names are decided by user name, "x9" before "x10".
  return [...rows].sort(
    (a, b) => rowRank(a) - rowRank(b) || naturalNameOrder(a.realName ?? '', b.realName ?? '') || naturalNameOrder(a.username, b.username),
  )
}

/** The signed-in member of staff as these rules read them. */
export interface Viewer {
  id: number | undefined
  roleCode: string | undefined
}

/** Board accounts are made in the console; a manager is never offered the boss role. */
export function visibleRoleOptions(all: RoleOption[], viewer: Viewer): RoleOption[] {
  return all.filter((option) => option.value !== 'dashboard' && !(viewer.roleCode === 'manager' && option.value === 'boss'))
}

/**
 * The grant alone is not enough: a manager is refused on a boss row, while a boss may edit another
 * boss.
 */
export function canEditUser(row: Pick<StaffUserRow, 'roleCode'>, viewer: Viewer, granted: (key: string) => boolean): boolean {
  return granted('user_update') && !(viewer.roleCode === 'manager' && row.roleCode === 'boss')
}

/**
 * The viewer's own row is refused even with the grant, so nobody can disable their own account
 * from the list.
 */
export function canToggleUser(row: Pick<StaffUserRow, 'id'>, viewer: Viewer, granted: (key: string) => boolean): boolean {
  return granted('user_disable') && row.id !== viewer.id
}

/** The refusal of a role value, or null; the full list counts, offered or not. */
export function roleOptionError(value: unknown, all: RoleOption[]): string | null {
  // An empty choice is handled first, so it gets the same text as the required rule instead of the
  // invalid-value message.
  if (value === undefined || value === null || value === '') return '请选择角色'
  if (!all.some((option) => option.value === value)) return `无效的角色值: ${String(value)}。必须从下拉框选择角色，不能手动输入中文`
  return null
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors refuse longer input such as
 * 138123456789.
 */
const PHONE = /^1[3-9]\d{9}$/

/**
 * A blank phone passes because the field is optional; the test ignores surrounding spaces but does
 * not remove them from the form value.
 */
export const phoneError = (phone: string): string | null => (!phone.trim() || PHONE.test(phone.trim()) ? null : '手机号格式不正确')

/**
 * Both branches must call the callback, since the form's validation waits for it.
 */
const byMessage =
  (check: (value: unknown) => string | null): FormItemRule['validator'] =>
  (_rule, value, callback) => {
    const message = check(value)
    if (message) callback(new Error(message))
    else callback()
  }

const usernameRules: FormItemRule[] = [
  { required: true, message: '请输入用户名', trigger: 'blur' },
  { min: 3, max: 20, message: '用户名长度在 3-20 个字符', trigger: 'blur' },
]

/**
 * Takes a getter instead of the list because roles may arrive after the rules are built; each
 * check reads the current list.
 */
const roleRules = (all: () => RoleOption[]): FormItemRule[] => [
  { required: true, message: '请选择角色', trigger: 'change' },
  { validator: byMessage((value) => roleOptionError(value, all())), trigger: 'change' },
]

export function newUserRules(all: () => RoleOption[]): Record<string, FormItemRule[]> {
  return {
    username: usernameRules,
    password: [
      { required: true, message: '请输入密码', trigger: 'blur' },
      { min: 6, message: '密码长度至少 6 个字符', trigger: 'blur' },
    ],
    phone: [{ validator: byMessage((value) => phoneError(String(value ?? ''))), trigger: 'blur' }],
    realName: [{ max: 20, message: '真实姓名长度不能超过20位', trigger: 'blur' }],
    role: roleRules(all),
  }
}

/**
 * Here the real name is required, whereas a new user may leave it empty up to 20 characters.
 */
export function editUserRules(all: () => RoleOption[]): Record<string, FormItemRule[]> {
  return {
    username: usernameRules,
    realName: [{ required: true, message: '请输入真实姓名', trigger: 'blur' }],
    role: roleRules(all),
  }
}

export interface NewUserForm {
  username: string
  password: string
  realName: string
  phone: string
  role: string
}

export interface EditUserForm extends NewUserForm {
  id: number
  roleId: number
  status: number
}

export const emptyNewUser = (): NewUserForm => ({ username: '', password: '', realName: '', phone: '', role: '' })

/**
 * The password starts empty rather than coming from the row, and the form's role is the row's role
 * code, the value the role check compares.
 */
export const editFormFromRow = (row: StaffUserRow): EditUserForm => ({
  id: row.id,
  username: row.username,
  password: '',
  realName: row.realName,
  phone: row.phone,
  role: row.roleCode,
  roleId: row.roleId,
  status: row.status,
})

/**
 * Status 1 means enabled, so it asks about disabling; any other status asks about enabling.
 */
export const toggleQuestion = (row: Pick<StaffUserRow, 'status'>) => (row.status === 1 ? '确定要禁用该用户吗？' : '确定要启用该用户吗？')
