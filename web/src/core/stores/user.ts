import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { StaffUser } from '@contract/auth'
import { REALM_SESSIONS } from '../realms'
import { readStorage, removeStorage, writeStorage, writeStorageJSON } from '../storage'
import { clearPermissionsQuietly } from './permission'
import { readStoredRecord } from './records'

const { tokenKey, recordKey } = REALM_SESSIONS.staff

/** The staff session. */
export const useUserStore = defineStore('user', () => {
  const token = ref(readStorage(tokenKey, ''))
  const user = ref<Partial<StaffUser>>(readStoredRecord<StaffUser>(recordKey))
  // Deliberately not derived from storage: a forced sign-out removes the keys but leaves this set.
  const isLoggedIn = ref(token.value !== '')

  function setUserInfo(newToken: string, newUser: StaffUser) {
    token.value = newToken
    user.value = newUser
    isLoggedIn.value = true
    writeStorage(tokenKey, newToken)
    writeStorageJSON(recordKey, newUser)
  }

  function logout() {
    token.value = ''
    user.value = {}
    isLoggedIn.value = false
    removeStorage(tokenKey)
    removeStorage(recordKey)
    clearPermissionsQuietly()
  }

  function updateUser(fields: Partial<StaffUser>) {
    user.value = { ...user.value, ...fields }
    writeStorageJSON(recordKey, user.value)
  }

  return { token, user, isLoggedIn, setUserInfo, logout, updateUser }
})
