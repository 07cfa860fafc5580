/*
 * Gives the shared realm session its portal names, such as customer for record and logout for end,
 * and adds no state of its own.
 */
import { defineStore } from 'pinia'
import type { PortalCustomer } from '@contract/auth'
import { realmSession } from './realmSession'

/** The portal customer's session. */
export const useCustomerStore = defineStore('customer', () => {
  const { token, record: customer, isLoggedIn, start: setCustomerInfo, end: logout, update: updateCustomer } =
    realmSession<PortalCustomer>('customer')
  return { token, customer, isLoggedIn, setCustomerInfo, logout, updateCustomer }
})
