import { badRequest, forbidden } from '../http/errors.js'
import { BOARD_ROLE } from './assignable.js'

// What a member of staff may do to the tenant's staff accounts, whatever their permission set says.

export const BOSS_ROLE = 'boss'
export const MANAGER_ROLE = 'manager'

const PHONE = /^1[3-9]\d{9}$/

export function checkUsername(username: string): void {
  if (!username) badRequest('请输入用户名')
  if (username.length < 3 || username.length > 20) badRequest('用户名长度在 3-20 个字符')
}

export function checkNewPassword(password: string): void {
  if (!password) badRequest('请输入密码')
  if (password.length < 6) badRequest('密码长度至少 6 个字符')
}

/** Empty or blank passes; otherwise a mainland mobile number once its outer blanks are gone. */
export function checkPhone(phone: string): void {
  const trimmed = phone.trim()
  if (trimmed && !PHONE.test(trimmed)) badRequest('手机号格式不正确')
}

export function checkRealName(realName: string, required: boolean): void {
  if (required && !realName.trim()) badRequest('请输入真实姓名')
  if (realName.length > 20) badRequest('真实姓名长度不能超过20位')
}

/** Board accounts are made in the console; a manager never makes anyone a boss. */
export function checkAssignableRole(callerRole: string, roleCode: string): void {
  if (roleCode === BOARD_ROLE) forbidden('看板账号只能在管理后台创建')
  if (callerRole === MANAGER_ROLE && roleCode === BOSS_ROLE) forbidden('管理角色不能设置老板账号')
}

export function checkMayEdit(callerRole: string, targetRole: string): void {
  if (callerRole === MANAGER_ROLE && targetRole === BOSS_ROLE) forbidden('管理角色不能编辑老板账号')
}

export function checkNotSelf(callerId: number, targetId: number): void {
  if (callerId === targetId) forbidden('不能修改自己的账号状态')
}
