// The studio's limits an operator may set; the README's settings table lists them with their defaults.

export interface StudioSettings {
  /** Largest campaign video accepted, bytes (VIDEO_MAX_MB, in megabytes). */
  videoMaxBytes: number
  /** Highest price of one reward tier or paid issue, fen (TIER_PRICE_MAX, in yuan). */
  tierMaxFen: number
  /** Bytes one member may upload within a day, pictures and videos together (UPLOAD_QUOTA_MB). */
  uploadQuotaBytes: number
}

/** A bad value stops the server with the setting's name. */
export function loadStudioSettings(env: NodeJS.ProcessEnv): StudioSettings {
  const positive = (name: string, fallback: number): number => {
    const text = env[name]
    if (text === undefined || text === '') return fallback
    const n = Number(text)
    if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${text}"`)
    return n
  }
  return {
    videoMaxBytes: Math.round(positive('VIDEO_MAX_MB', 100) * 1024 * 1024),
    tierMaxFen: Math.round(positive('TIER_PRICE_MAX', 50000) * 100),
    uploadQuotaBytes: Math.round(positive('UPLOAD_QUOTA_MB', 1024) * 1024 * 1024),
  }
}
