/*
 * Keeps the console operator's token and account in refs and mirrors each change to local storage.
 * Both are read from storage when the store is first created, so a reload resumes the session. The
 * guard takes isSuperAdmin from here but looks for the token in storage itself.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { AdminAccount } from '@contract/auth'
import { REALM_SESSIONS } from '../realms'
import { readStorageJSON, safeGetItem, safeRemoveItem, safeSetItem, safeStringify } from '../storage'
import { clearPermissionsQuietly } from './permission'

const { tokenKey, recordKey } = REALM_SESSIONS.console

/**
 * Stored JSON can be valid yet not an object: the text "abc" in quotes parses to a string and
 * gives null here. The fields of an object are not checked.
 */
function readAdmin(): AdminAccount | null {
  const value = readStorageJSON<unknown>(recordKey, null)
  return typeof value === 'object' && value !== null ? (value as AdminAccount) : null
}

/** The console operator's session. */
export const useAdminStore = defineStore('admin', () => {
  const token = ref(safeGetItem(tokenKey) ?? '')
  const admin = ref<AdminAccount | null>(readAdmin())
  const isLoggedIn = computed(() => token.value !== '' && admin.value !== null)
  // With no account the optional chain gives undefined, so the answer is false.
  const isSuperAdmin = computed(() => admin.value?.adminType === 'super')

  function setAdminInfo(newToken: string, newAdmin: AdminAccount) {
    token.value = newToken
    admin.value = newAdmin
    safeSetItem(tokenKey, newToken)
    safeSetItem(recordKey, safeStringify(newAdmin))
  }

  function clearAdminInfo() {
    token.value = ''
    admin.value = null
    safeRemoveItem(tokenKey)
    safeRemoveItem(recordKey)
    clearPermissionsQuietly()
  }

  function updateAdminInfo(fields: Partial<AdminAccount>) {
    // A shallow merge: given fields replace the old ones whole, and the others are kept.
    admin.value = { ...admin.value, ...fields } as AdminAccount
    safeSetItem(recordKey, safeStringify(admin.value))
  }

  return { token, admin, isLoggedIn, isSuperAdmin, setAdminInfo, clearAdminInfo, updateAdminInfo }
})
