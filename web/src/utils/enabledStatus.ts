import type { EnabledStatus } from '@contract/users'

/** 1 is 启用; 0 and any other value 禁用. */
export const enabledStatusTag = (status: EnabledStatus | undefined): { label: string; type: 'success' | 'danger' } =>
  status === 1 ? { label: '启用', type: 'success' } : { label: '禁用', type: 'danger' }

/** The row's switch: it turns an enabled record off and any other on; {action} names the target. */
export function statusSwitch(status: EnabledStatus | undefined): { target: 0 | 1; action: '启用' | '禁用'; buttonType: 'success' | 'danger' } {
  return status === 1 ? { target: 0, action: '禁用', buttonType: 'danger' } : { target: 1, action: '启用', buttonType: 'success' }
}
