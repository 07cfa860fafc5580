import fs from 'node:fs'
import path from 'node:path'
import * as webpush from 'web-push'
import type { Config } from '../config.js'
import { writeSecretFile } from '../setup/seed.js'

export const VAPID_KEYS_FILE = 'vapid-keys.json'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

function readKeyFile(file: string): { publicKey: string; privateKey: string } | undefined {
  try {
    const keys = JSON.parse(fs.readFileSync(file, 'utf8'))
    return typeof keys?.publicKey === 'string' && typeof keys?.privateKey === 'string' ? keys : undefined
  } catch {
    return undefined
  }
}

const resolved = new WeakMap<Config, VapidKeys>()

/**
 * The settings' keys, else the pair kept in DATA_DIR, made on first use (owner-readable only). Every
 * instance must use one pair: subscriptions are bound to the public key they were made with.
 */
export function vapidKeys(config: Config): VapidKeys {
  const known = resolved.get(config)
  if (known) return known
  let pair: { publicKey: string; privateKey: string } | undefined
  if (config.vapidPublicKey && config.vapidPrivateKey) pair = { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }
  else {
    const file = path.join(config.dataDir, VAPID_KEYS_FILE)
    pair = readKeyFile(file)
    if (!pair) {
      const made = webpush.generateVAPIDKeys()
      try {
        fs.mkdirSync(config.dataDir, { recursive: true })
        // "wx": an instance starting beside this one on the same folder may have just written its pair.
        fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' })
        pair = made
      } catch {
        pair = readKeyFile(file) ?? (writeSecretFile(file, JSON.stringify(made)), made)
      }
    }
  }
  const keys = { ...pair, subject: config.vapidSubject }
  resolved.set(config, keys)
  return keys
}
