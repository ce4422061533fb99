// Password hashing: scrypt with a random salt per password, shared by users and messaging agents.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const SCRYPT: ScryptOptions & { N: number; r: number; p: number } = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 64

function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt:${SCRYPT.N}:${SCRYPT.r}:${SCRYPT.p}:${salt.toString('base64')}:${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, out) => (err ? reject(err) : resolve(out))),
  )
  return encodeHash(salt, key)
}

/** For the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT))
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split(':')
  const [scheme, n, r, p, saltText, keyText] = parts
  if (parts.length !== 6 || scheme !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem }
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), Buffer.from(saltText, 'base64'), expected.length, options, (err, out) =>
      err ? reject(err) : resolve(out)),
  )
  // An account without a password still costs one hash, so timing does not tell it apart.
  return stored != null && key.length === expected.length && timingSafeEqual(key, expected)
}

const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

