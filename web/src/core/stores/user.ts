/*
 * Gives the 'staff' realm session its store names; `logout` is the session's `end`, so it also
 * clears the permission set.
 */
import { defineStore } from 'pinia'
import type { StaffUser } from '@contract/auth'
import { realmSession } from './realmSession'

/** The staff session. */
export const useUserStore = defineStore('user', () => {
  const { token, record: user, isLoggedIn, start: setUserInfo, end: logout, update: updateUser } = realmSession<StaffUser>('staff')
  return { token, user, isLoggedIn, setUserInfo, logout, updateUser }
})
