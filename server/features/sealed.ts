// Secrets kept at rest (the account passwords suppliers hand over): AES-256-GCM, so a changed
// byte or a ciphertext moved to another record fails to open instead of reading as garbage.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

/** Used when ZELVARO_SECRET_KEY is not set; a production server sets its own. */
export const SECRET_KEY_DEFAULT = 'zelvaro-development-secret-key'

const VERSION = 'v1'
const keys = new Map<string, Buffer>()

function keyFor(secret: string): Buffer {
  let key = keys.get(secret)
  if (!key) {
    // The setting is a passphrase of any length; HKDF turns it into the cipher's 32 bytes.
    key = Buffer.from(hkdfSync('sha256', secret, 'zelvaro', 'sealed-secrets', 32))
    keys.set(secret, key)
  }
  return key
}

export function secretKeySetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.ZELVARO_SECRET_KEY || SECRET_KEY_DEFAULT
}

/**
 * Seals a text for storage. `context` names the record it belongs to (for example "order:7");
 * it is authenticated with the text, so the sealed value opens only for that record.
 */
export function seal(text: string, context: string, secret = secretKeySetting()): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyFor(secret), iv)
  cipher.setAAD(Buffer.from(context, 'utf8'))
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [VERSION, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':')
}

/** The sealed text, or undefined when it was sealed under another key or context, or altered. */
export function unseal(sealed: string, context: string, secret = secretKeySetting()): string | undefined {
  const [version, iv, tag, body] = sealed.split(':')
  if (version !== VERSION || !iv || !tag || body === undefined) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyFor(secret), Buffer.from(iv, 'base64'), { authTagLength: 16 })
    decipher.setAAD(Buffer.from(context, 'utf8'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}
