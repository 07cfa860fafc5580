import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { PortalCustomer } from '@contract/auth'
import { REALM_SESSIONS } from '../realms'
import { readStorage, removeStorage, writeStorage, writeStorageJSON } from '../storage'
import { clearPermissionsQuietly } from './permission'
import { readStoredRecord } from './records'

const { tokenKey, recordKey } = REALM_SESSIONS.customer

/** The portal customer's session. */
export const useCustomerStore = defineStore('customer', () => {
  const token = ref(readStorage(tokenKey, ''))
  const customer = ref<Partial<PortalCustomer>>(readStoredRecord<PortalCustomer>(recordKey))
  const isLoggedIn = ref(token.value !== '')

  function setCustomerInfo(newToken: string, newCustomer: PortalCustomer) {
    token.value = newToken
    customer.value = newCustomer
    isLoggedIn.value = true
    writeStorage(tokenKey, newToken)
    writeStorageJSON(recordKey, newCustomer)
  }

  function logout() {
    token.value = ''
    customer.value = {}
    isLoggedIn.value = false
    removeStorage(tokenKey)
    removeStorage(recordKey)
    clearPermissionsQuietly()
  }

  function updateCustomer(fields: Partial<PortalCustomer>) {
    customer.value = { ...customer.value, ...fields }
    writeStorageJSON(recordKey, customer.value)
  }

  return { token, customer, isLoggedIn, setCustomerInfo, logout, updateCustomer }
})
