import { badRequest, forbidden } from '../http/errors.js'
import { BOARD_ROLE } from './assignable.js'

// What a member of staff may do to the tenant's staff accounts, whatever their permission set says.

export const BOSS_ROLE = 'boss'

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

/**
 * An edit checks the phone only when it changes it: a number stored before this rule, or copied from a tenant's
 * contact phone, does not block saving the other fields.
 */
export function checkChangedPhone(phone: string, stored: string): void {
  if (phone.trim() !== stored) checkPhone(phone)
}

export const REAL_NAME_MAX = 20

export function checkRealName(realName: string, required: boolean): void {
  if (required && !realName.trim()) badRequest('请输入真实姓名')
  if (realName.length > REAL_NAME_MAX) badRequest(`真实姓名长度不能超过${REAL_NAME_MAX}位`)
}

/** Board accounts are made in the console; only a boss makes anyone a boss. */
export function checkAssignableRole(callerRole: string, roleCode: string): void {
  if (roleCode === BOARD_ROLE) forbidden('看板账号只能在管理后台创建')
  if (callerRole !== BOSS_ROLE && roleCode === BOSS_ROLE) forbidden('只有老板可以设置老板账号')
}

/**
 * A boss's account (fields, password, role, status) is changed by a boss alone: anyone else could lock the
 * owner out, or take the account over through its password.
 */
export function checkMayChange(callerRole: string, targetRole: string): void {
  if (callerRole !== BOSS_ROLE && targetRole === BOSS_ROLE) forbidden('只有老板可以修改老板账号')
}

/**
 * What nobody changes about themself through the user edit: the role (a boss would leave the factory without
 * one) and the password (that goes through the password change, which asks for the old one).
 */
export function checkOwnEdit(callerId: number, target: { id: number; roleCode: string }, body: { role?: string; password?: string }): void {
  if (callerId !== target.id) return
  if (body.role !== undefined && body.role !== target.roleCode) forbidden('不能修改自己的角色')
  if (body.password) forbidden('请通过修改密码功能修改自己的密码')
}

export function checkNotSelf(callerId: number, targetId: number): void {
  if (callerId === targetId) forbidden('不能修改自己的账号状态')
}
