import path from 'node:path'

/** The database the service stores its data in, as `databaseUrl` selects it. */
export type Dialect = 'sqlite' | 'postgres'

export interface Config {
  /** PORT, default 3000. 0 picks a free port (tests). */
  port: number
  /** HOST, default "0.0.0.0". */
  host: string
  /** DATA_DIR, default "./data": SQLite file, uploads, generated secrets. */
  dataDir: string
  /** DATABASE_URL: a postgres:// address selects PostgreSQL; empty means SQLite in DATA_DIR. */
  databaseUrl: string
  /** CLIENT_DIR, default "./dist/client": the built client served at "/". */
  clientDir: string
  /** APP_TIMEZONE, default "Asia/Shanghai": the zone of every date on the wire. */
  timezone: string
  /** ADMIN_USERNAME, default "admin": the first super operator, created on an empty database. */
  adminUsername: string
  /** ADMIN_PASSWORD: its password; generated into DATA_DIR/initial-admin-password when unset. */
  adminPassword: string
  /** DEMO_PASSWORD: the password of every demo account; generated into DATA_DIR/demo-password when unset. */
  demoPassword: string
  /** VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY / VAPID_SUBJECT: Web Push keys; generated into DATA_DIR when unset. */
  vapidPublicKey: string
  vapidPrivateKey: string
  vapidSubject: string
  /**
   * TRUST_PROXY, default none: the proxies in front, as their number (hops counted from the service) or a
   * comma-separated list of their addresses and networks; the client address is then read from
   * X-Forwarded-For past them. "true" means one proxy; every hop is never trusted.
   */
  trustProxy: false | number | string
  /** PUBLIC_URL, default "": the origin notices use for absolute image addresses; empty uses the request's origin. */
  publicUrl: string
  /** LOG_LEVEL, default "info" ("silent" in tests). */
  logLevel: string
  /** LOGIN_LIMIT_ACCOUNT, default 5: failed sign-ins of one account from one address within the window before it is refused there. */
  loginLimitPerAccount: number
  /** LOGIN_LIMIT_ADDRESS, default 20: failed sign-ins from one address within the window before it is refused. */
  loginLimitPerAddress: number
  /** LOGIN_LIMIT_ACCOUNT_TOTAL, default 50: failed sign-ins of one account from all addresses within the window before it is refused everywhere. */
  loginLimitPerAccountTotal: number
  /** LOGIN_LIMIT_WINDOW, default 900: the window of the limits, in seconds. */
  loginLimitWindowSeconds: number
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  return {
    port: Number(env.PORT || 3000),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    clientDir: path.resolve(env.CLIENT_DIR || './dist/client'),
    timezone: env.APP_TIMEZONE || 'Asia/Shanghai',
    adminUsername: env.ADMIN_USERNAME || 'admin',
    adminPassword: env.ADMIN_PASSWORD ?? '',
    demoPassword: env.DEMO_PASSWORD ?? '',
    vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY ?? '',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:admin@localhost',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'info',
    loginLimitPerAccount: Number(env.LOGIN_LIMIT_ACCOUNT || 5),
    loginLimitPerAddress: Number(env.LOGIN_LIMIT_ADDRESS || 20),
    loginLimitPerAccountTotal: Number(env.LOGIN_LIMIT_ACCOUNT_TOTAL || 50),
    loginLimitWindowSeconds: Number(env.LOGIN_LIMIT_WINDOW || 900),
  }
}

/** Trusting every hop would take the address from the leftmost X-Forwarded-For, which the client writes. */
export function readTrustProxy(value: string | undefined): false | number | string {
  const text = (value ?? '').trim()
  if (text === '' || text === 'false' || text === '0') return false
  if (text === 'true') return 1
  if (/^\d+$/.test(text)) return Number(text)
  const list = text.split(',').map((s) => s.trim()).filter(Boolean)
  if (list.some((entry) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry) && !['loopback', 'linklocal', 'uniquelocal'].includes(entry))) {
    throw new Error('TRUST_PROXY: the number of proxies in front, or their addresses (comma-separated)')
  }
  return list.join(',')
}
