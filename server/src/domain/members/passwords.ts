/*
 * Turns a password into a salted scrypt string that carries its own cost and salt, and checks a
 * password by deriving the key again from those.
 */
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>
const N = 16384
const KEY_LEN = 32

/** scrypt$N$salt$hash, all hex; the only form a password is ever stored in. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, KEY_LEN, { N, r: 8, p: 1 })
  return `scrypt$${N}$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, saltHex, keyHex] = stored.split('$')
  // The bare 'closed' that closeAccount stores has no `$` parts, so it stops here and matches no
  // password.
  if (kind !== 'scrypt' || !n || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  // N is read from the string, so older hashes still verify after N changes; r and p are not
  // stored and must match hashPassword. Taking the length from `expected` keeps timingSafeEqual
  // from throwing on unequal lengths.
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n), r: 8, p: 1 })
  return crypto.timingSafeEqual(key, expected)
}
