// Which version of the app a phone should run, by the platform name it sends.
import type { Config } from '../config'

/** The platform's release; an unknown or missing platform (and "constructor") gets Android's. */
export function releaseFor(config: Config, platform: string) {
  const name = platform.toLowerCase()
  const { releases } = config
  const release = (Object.hasOwn(releases, name) ? releases[name] : undefined) ?? releases.android!
  return { version: release.version, download_url: release.download_url, platform: name || 'android' }
}
