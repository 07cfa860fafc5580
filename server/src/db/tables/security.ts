// Sign-in attempts; see the limiter in auth/limiter.ts.

export interface LoginAttemptsTable {
  /** "p:" account and address, "i:" address, "a:" account. */
  bucket: string
  tries: number
  /** Milliseconds since the epoch. */
  windowStart: number
}

export interface SecurityTables {
  loginAttempts: LoginAttemptsTable
}
