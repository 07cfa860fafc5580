// Tenants, catalogue, accounts, sessions, permissions, notifications, logs.
export interface CoreTables {}
