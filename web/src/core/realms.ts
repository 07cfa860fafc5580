/** The three sign-in realms of the client. */
export type Realm = 'staff' | 'console' | 'customer'

export interface RealmSession {
  /** Local-storage key of the realm's token. */
  tokenKey: string
  /** Local-storage key of the realm's record. */
  recordKey: string
  signInPath: string
}

export const REALM_SESSIONS: Record<Realm, RealmSession> = {
  staff: { tokenKey: 'token', recordKey: 'user', signInPath: '/login' },
  console: { tokenKey: 'adminToken', recordKey: 'admin', signInPath: '/admin/login' },
  customer: { tokenKey: 'customerToken', recordKey: 'customer', signInPath: '/customer/login' },
}

/** Sign-in calls, whose 401 answers are wrong credentials rather than a lost session. */
export const SIGN_IN_PATHS = ['/auth/login', '/admin/auth/login', '/customer/login']

/** "admin" on the console's own host, where every refused session is the console's. */
export function hostRealm(hostname: string): 'admin' | 'business' {
  return hostname.startsWith('admin.') ? 'admin' : 'business'
}

/** Whose token a request to `url` carries. */
export function tokenRealm(url: string): Realm {
  if (url === '/admin/permissions/current') return 'staff'
  if (url.startsWith('/admin/') || url.startsWith('/dashboard/tenant-config/')) return 'console'
  if (url.startsWith('/customer/')) return 'customer'
  return 'staff'
}

/** The realm a refused session signs out: the one whose token went with the request. */
export function signOutRealm(url: string, hostname: string): Realm {
  return hostRealm(hostname) === 'admin' ? 'console' : tokenRealm(url)
}
