import crypto, { type KeyObject } from 'node:crypto'

// RSA-SHA256 signatures of the payment road, made and checked on libuv's thread pool: a 2048-bit
// signature costs more than a millisecond, which on the main thread stalls every other request
// while supporters pay. Keys are parsed once per PEM text (there are a handful, from settings).

const privateKeys = new Map<string, KeyObject>()
const publicKeys = new Map<string, KeyObject>()

function keyOf(cache: Map<string, KeyObject>, pem: string, make: (pem: string) => KeyObject): KeyObject {
  let key = cache.get(pem)
  if (!key) cache.set(pem, (key = make(pem)))
  return key
}

/** The base64 RSA-SHA256 signature of `text` (UTF-8) with a PEM private key. */
export function signSha256(text: string, privateKeyPem: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let key: KeyObject
    try {
      key = keyOf(privateKeys, privateKeyPem, crypto.createPrivateKey)
    } catch (err) {
      reject(err)
      return
    }
    crypto.sign('sha256', Buffer.from(text), key, (err, signature) =>
      err ? reject(err) : resolve(signature.toString('base64')),
    )
  })
}

/** Whether a base64 RSA-SHA256 signature of `text` holds for a PEM public key; false for any bad input. */
export function verifySha256(text: string, publicKeyPem: string, signatureBase64: string): Promise<boolean> {
  let key: KeyObject
  try {
    key = keyOf(publicKeys, publicKeyPem, crypto.createPublicKey)
  } catch {
    return Promise.resolve(false)
  }
  return new Promise((resolve) => {
    crypto.verify('sha256', Buffer.from(text), key, Buffer.from(signatureBase64, 'base64'), (err, ok) =>
      resolve(!err && ok),
    )
  })
}
