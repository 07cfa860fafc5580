/*
 * Keeps the role options fetched through `userApi` and derives from them the name and colour shown
 * for a role code. A successful fetch replaces `roles`, and both computed maps follow it. Lookups
 * also work before that, falling back to the code itself and to grey.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { RoleOption } from '@contract/users'
import { userApi } from '@/api'
import type { ColorPair } from '@/utils/colorMap'

export type { ColorPair }

export const ROLE_PALETTE: ColorPair[] = [
  { bg: 'rgba(255, 77, 79, 0.1)', color: '#ff4d4f' },
  { bg: 'rgba(114, 46, 209, 0.1)', color: '#722ed1' },
  { bg: 'rgba(250, 140, 22, 0.1)', color: '#fa8c16' },
  { bg: 'rgba(22, 119, 255, 0.1)', color: '#1677ff' },
  { bg: 'rgba(82, 196, 26, 0.1)', color: '#52c41a' },
  { bg: 'rgba(250, 173, 20, 0.1)', color: '#faad14' },
  { bg: 'rgba(19, 194, 194, 0.1)', color: '#13c2c2' },
  { bg: 'rgba(235, 47, 150, 0.1)', color: '#eb2f96' },
  { bg: 'rgba(140, 140, 140, 0.1)', color: '#8c8c8c' },
]

const GREY: ColorPair = { bg: 'rgba(140, 140, 140, 0.1)', color: '#8c8c8c' }

/** The tenant's role options, loaded once per page load. */
export const useRoleStore = defineStore('role', () => {
  const roles = ref<RoleOption[]>([])
  const loading = ref(false)
  const initialized = ref(false)

  const roleMap = computed<Record<string, string>>(() =>
    Object.fromEntries(roles.value.map((role) => [role.value, role.label])),
  )
  // Colours go by position, not by code: index 9 gives 9 % 9 = 0, the first colour again, so a
  // reordered list recolours the roles.
  const roleColorMap = computed<Record<string, ColorPair>>(() =>
    Object.fromEntries(roles.value.map((role, index) => [role.value, ROLE_PALETTE[index % ROLE_PALETTE.length]])),
  )

  async function fetchRoles() {
    if (initialized.value) return
    loading.value = true
    try {
      const envelope = await userApi.getRoles()
      if (envelope.code === 'SUCCESS') {
        roles.value = Array.isArray(envelope.data) ? envelope.data : []
        // Set only on 'SUCCESS', so after any other answer or a thrown error the next call asks
        // again.
        initialized.value = true
      }
    } catch {
      // the request client has reported it; the options stay as they were
    } finally {
      loading.value = false
    }
  }

  function getRoleName(code: string | null | undefined): string {
    const option = roles.value.find((role) => role.value === code)
    // '业务 - 业务部' is cut to '业务'; ' - 无名' leaves an empty first part, so the code is shown.
    if (option) return option.label.split(' - ')[0] || (code ?? '')
    return code || '待处理'
  }

  const getRoleColor = (code: string) => roleColorMap.value[code] ?? GREY

  return { roles, loading, initialized, roleMap, roleColorMap, fetchRoles, getRoleName, getRoleColor }
})
