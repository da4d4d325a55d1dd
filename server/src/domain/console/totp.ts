// Second factor of operators: RFC 6238 codes (6 digits, 30 s steps, one step of drift either way)
// through otplib.
import { NobleCryptoPlugin, generateSecret, generateURI, generateSync, verifySync } from 'otplib'

const crypto = new NobleCryptoPlugin()
export const TOTP_PERIOD = 30
const ISSUER = 'Lumvo'

export function newTotpSecret(): string {
  return generateSecret({ crypto })
}

/** The address an authenticator app reads (typed in or as a QR code). */
export function otpauthUrl(operatorName: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: operatorName, secret, digits: 6, period: TOTP_PERIOD })
}

/** The code of `secret` at `now` (Unix seconds): what the operator's app shows. */
export function totpCode(secret: string, now: number): string {
  return generateSync({ secret, crypto, epoch: now, period: TOTP_PERIOD, digits: 6 })
}

/**
 * The time step `code` is good for at `now`, within one step of drift, and only if it is later than
 * `lastStep` (a code is accepted once); null otherwise.
 */
export function acceptedStep(secret: string, code: string, now: number, lastStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const r = verifySync({
    secret,
    token: code,
    crypto,
    epoch: now,
    period: TOTP_PERIOD,
    digits: 6,
    epochTolerance: TOTP_PERIOD,
  })
  if (!r.valid) return null
  const step = Math.floor(now / TOTP_PERIOD) + r.delta
  return step > lastStep ? step : null
}
