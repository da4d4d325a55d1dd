// The studio's limits an operator may set; the README's settings table lists them with their defaults.

/** The largest picture the studio takes, before it is re-encoded. */
export const STUDIO_PICTURE_MAX_BYTES = 5 * 1024 * 1024

export interface StudioSettings {
  /** Largest campaign video accepted, bytes (VIDEO_MAX_MB, in megabytes). */
  videoMaxBytes: number
  /** Highest price of one reward tier or paid issue, fen (TIER_PRICE_MAX, in yuan). */
  tierMaxFen: number
  /** Largest picture the studio takes, before it is re-encoded (fixed: not a setting). */
  pictureMaxBytes: number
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
    pictureMaxBytes: STUDIO_PICTURE_MAX_BYTES,
    uploadQuotaBytes: Math.round(positive('UPLOAD_QUOTA_MB', 1024) * 1024 * 1024),
  }
}
