// WeChat Pay's notice resource cipher and app-pay sign text: the provider reads and signs with
// them, the sandbox writes with them, so both ends agree on the bytes.
import crypto from 'node:crypto'

/** AES-256-GCM of the notice resource under the APIv3 key; ciphertext is data followed by the 16-byte tag. */
export function decryptResource(
  apiV3Key: string,
  r: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) throw new Error('short ciphertext')
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

export function encryptResource(
  apiV3Key: string,
  plain: string,
  associatedData: string,
): { algorithm: string; ciphertext: string; nonce: string; associated_data: string; original_type: string } {
  const nonce = crypto.randomBytes(6).toString('hex')
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const enc = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: enc.toString('base64'),
    nonce,
    associated_data: associatedData,
    original_type: 'transaction',
  }
}

/** The signature of the app-pay parameters, as the WeChat SDK on the phone checks it. */
export function appPaySignText(p: { appid: string; timestamp: string; noncestr: string; prepayid: string }): string {
  return `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`
}
