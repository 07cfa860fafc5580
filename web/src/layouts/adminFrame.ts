import type { Component } from 'vue'
import {
  Avatar,
  Collection,
  Connection,
  DataAnalysis,
  Document,
  Key,
  List,
  Lock,
  Monitor,
  OfficeBuilding,
} from '@element-plus/icons-vue'
import type { AdminAccount } from '@contract/auth'

export interface ConsoleMenuEntry {
  title: string
  icon: Component
  path: string
}

export interface ConsoleMenuGroup {
  title: string
  icon: Component
  children: ConsoleMenuEntry[]
}

/** Every operator sees every entry. */
export const CONSOLE_MENU: Array<ConsoleMenuEntry | ConsoleMenuGroup> = [
  { title: '概览', icon: DataAnalysis, path: '/admin' },
  {
    title: '租户管理',
    icon: OfficeBuilding,
    children: [
      { title: '租户列表', icon: List, path: '/admin/tenants' },
      { title: '租户类型', icon: Collection, path: '/admin/tenant-types' },
    ],
  },
  {
    title: '权限配置',
    icon: Lock,
    children: [
      { title: '租户权限', icon: Key, path: '/admin/permissions' },
      { title: '角色管理', icon: Avatar, path: '/admin/roles' },
      { title: '指派配置', icon: Connection, path: '/admin/role-assign-config' },
    ],
  },
  { title: '看板配置', icon: Monitor, path: '/admin/dashboard-config' },
  { title: '操作日志', icon: Document, path: '/admin/logs' },
]

export const isMenuGroup = (item: ConsoleMenuEntry | ConsoleMenuGroup): item is ConsoleMenuGroup => 'children' in item

/** "/admin" only ever shows as "/admin/dashboard", so the overview entry is marked there. */
export const activeConsoleEntry = (path: string): string => (path === '/admin/dashboard' ? '/admin' : path)

export const operatorName = (admin: Partial<AdminAccount> | null | undefined): string => admin?.realName || '管理员'

export const SIDEBAR_WIDTH = { expanded: '220px', collapsed: '64px' }

/**
 * Ends the operator's session on the service and here. The call carries the token, so it goes first; the
 * local sign-out does not wait for its answer, and happens whatever that is.
 */
export function endConsoleSession(steps: { revoke: () => Promise<unknown>; clear: () => void }): void {
  void steps.revoke().catch(() => undefined)
  steps.clear()
}
