import { ref, type Ref } from 'vue'
import type { ApiEnvelope, ListPage } from '@contract/envelope'
import type { Department, DepartmentRoleOption, Tenant } from '@contract/console'

type Call<T> = () => Promise<ApiEnvelope<T>>

export interface CascadeCalls<R> {
  tenants: Call<ListPage<Tenant> | null>
  departments: Call<Department[] | null>
  roles: (tenantId: number, departmentId: number) => Promise<ApiEnvelope<R[] | null>>
}

export interface CascadeOptions<R, O> {
  calls: CascadeCalls<R>
  /** Turns one service entry into the option the page shows. */
  toOption: (entry: R) => O
  /** Called whenever a choice clears the levels below it, so the page drops what it showed for them. */
  onReset: () => void
  error: (text: string) => void
  /** Toast for a failed tenant load; silent when absent. */
  tenantFailure?: string
}

/** The answer's own message for a refusal with code, else the page's text. */
const messageOr = (envelope: { message?: string }, fallback: string) => envelope.message || fallback

export interface RoleCascade<O> {
  tenantId: Ref<number | ''>
  departmentId: Ref<number | ''>
  roleId: Ref<number | ''>
  tenants: Ref<Tenant[]>
  departments: Ref<Department[]>
  roles: Ref<O[]>
  departmentsLoading: Ref<boolean>
  rolesLoading: Ref<boolean>
  loadTenants: () => Promise<void>
  loadDepartments: () => Promise<void>
  selectTenant: (id: number | '') => void
  selectDepartment: (id: number | '' | undefined) => Promise<void>
  /** True while `roleId` is still the role chosen when a load for it began. */
  isCurrentRole: (roleId: number | '') => boolean
}

/**
 * The console's tenant → department → role choice. Choosing a level clears the levels below it; an answer
 * for a choice that has been replaced meanwhile is dropped, so a slow answer never fills the wrong list.
 */
export function useRoleCascade<R, O>(options: CascadeOptions<R, O>): RoleCascade<O> {
  const { calls, toOption, onReset, error } = options
  const tenantId = ref<number | ''>('')
  const departmentId = ref<number | ''>('')
  const roleId = ref<number | ''>('')
  const tenants = ref<Tenant[]>([])
  const departments = ref<Department[]>([])
  const roles = ref<O[]>([]) as Ref<O[]>
  const departmentsLoading = ref(false)
  const rolesLoading = ref(false)
  let rolesRequest = 0

  async function loadTenants() {
    try {
      const envelope = await calls.tenants()
      if (envelope.__canceled) return
      if (envelope.code === 'SUCCESS') tenants.value = envelope.data?.list ?? []
    } catch {
      if (options.tenantFailure) error(options.tenantFailure)
    }
  }

  async function loadDepartments() {
    departmentsLoading.value = true
    try {
      const envelope = await calls.departments()
      if (envelope.__canceled) return
      if (envelope.code === 'SUCCESS') {
        departments.value = envelope.data ?? []
      } else {
        departments.value = []
        error(messageOr(envelope, '获取部门列表失败'))
      }
    } catch {
      departments.value = []
      error('获取部门列表失败')
    } finally {
      departmentsLoading.value = false
    }
  }

  function clearRole() {
    roleId.value = ''
    onReset()
  }

  function selectTenant(id: number | '') {
    rolesRequest++
    tenantId.value = id
    departmentId.value = ''
    roles.value = []
    rolesLoading.value = false
    clearRole()
  }

  async function selectDepartment(id: number | '' | undefined) {
    const request = ++rolesRequest
    departmentId.value = id ?? ''
    clearRole()
    roles.value = []
    const tenant = tenantId.value
    const department = departmentId.value
    if (tenant === '' || department === '') {
      rolesLoading.value = false
      return
    }
    rolesLoading.value = true
    try {
      const envelope = await calls.roles(tenant, department)
      if (request !== rolesRequest || envelope.__canceled) return
      if (envelope.code === 'SUCCESS' || envelope.code === 200) {
        roles.value = (envelope.data ?? []).map(toOption)
      } else {
        error(messageOr(envelope, '获取角色列表失败'))
      }
    } catch {
      if (request === rolesRequest) error('获取角色列表失败')
    } finally {
      if (request === rolesRequest) rolesLoading.value = false
    }
  }

  return {
    tenantId,
    departmentId,
    roleId,
    tenants,
    departments,
    roles,
    departmentsLoading,
    rolesLoading,
    loadTenants,
    loadDepartments,
    selectTenant,
    selectDepartment,
    isCurrentRole: (id) => id !== '' && id === roleId.value,
  }
}

/** What the permission page keeps of each role entry. */
export const toPermissionRoleOption = (r: DepartmentRoleOption): DepartmentRoleOption => ({
  value: r.value,
  key: r.key,
  label: r.label,
  sortOrder: r.sortOrder,
  status: r.status,
  departmentId: r.departmentId,
})
