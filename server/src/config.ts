import path from 'node:path'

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
  /** TRUST_PROXY, default false: read the client address from X-Forwarded-For. */
  trustProxy: boolean
  /** PUBLIC_URL, default "": the origin notices use for absolute image addresses; empty uses the request's origin. */
  publicUrl: string
  /** LOG_LEVEL, default "info" ("silent" in tests). */
  logLevel: string
  /** LOGIN_LIMIT_ACCOUNT, default 5: failed sign-ins of one account within the window before it is refused. */
  loginLimitPerAccount: number
  /** LOGIN_LIMIT_ADDRESS, default 20: failed sign-ins from one address within the window before it is refused. */
  loginLimitPerAddress: number
  /** LOGIN_LIMIT_WINDOW, default 900: the window of both limits, in seconds. */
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
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'info',
    loginLimitPerAccount: Number(env.LOGIN_LIMIT_ACCOUNT || 5),
    loginLimitPerAddress: Number(env.LOGIN_LIMIT_ADDRESS || 20),
    loginLimitWindowSeconds: Number(env.LOGIN_LIMIT_WINDOW || 900),
  }
}
