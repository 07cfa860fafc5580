import { ref } from 'vue'
import { REALM_SESSIONS } from '../realms'
import { readStorage, removeStorage, writeStorage, writeStorageJSON } from '../storage'
import { clearPermissionsQuietly } from './permission'
import { readStoredRecord } from './records'

/** The token and record of a signed-in staff user or portal customer, kept in step with local storage. */
export function realmSession<T extends object>(realm: 'staff' | 'customer') {
  const { tokenKey, recordKey } = REALM_SESSIONS[realm]
  const token = ref(readStorage(tokenKey, ''))
  const record = ref<Partial<T>>(readStoredRecord<T>(recordKey))
  // Deliberately not derived from storage: a forced sign-out removes the keys but leaves this set.
  const isLoggedIn = ref(token.value !== '')

  function start(newToken: string, newRecord: T) {
    token.value = newToken
    record.value = newRecord
    isLoggedIn.value = true
    writeStorage(tokenKey, newToken)
    writeStorageJSON(recordKey, newRecord)
  }

  function end() {
    token.value = ''
    record.value = {}
    isLoggedIn.value = false
    removeStorage(tokenKey)
    removeStorage(recordKey)
    clearPermissionsQuietly()
  }

  function update(fields: Partial<T>) {
    record.value = { ...record.value, ...fields }
    writeStorageJSON(recordKey, record.value)
  }

  return { token, record, isLoggedIn, start, end, update }
}
