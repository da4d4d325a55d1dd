import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'

/** WeChat hands the member back to the iOS app through a universal link under this path. */
export const WECHAT_LINK_PATH = '/wxapp/'

/** The path the share links live under ("/h5/" of "https://host/h5/#/pages/"). */
function sharePath(shareUrl: string): string {
  return new URL(shareUrl).pathname.replace(/[^/]*$/, '') || '/'
}

/** Android App Links: which signed app may open this host's links without asking. */
export function assetLinks(config: Config): unknown[] {
  const { androidPackage, androidCertFingerprints } = config.appLinks
  if (androidCertFingerprints.length === 0) return []
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: androidCertFingerprints,
      },
    },
  ]
}

/** iOS universal links: the share links and WeChat's return open the app, in both forms iOS reads. */
export function appleAppSiteAssociation(config: Config): unknown {
  const { appleTeamId, iosBundleId } = config.appLinks
  const paths = [`${sharePath(config.shareUrl)}*`, `${WECHAT_LINK_PATH}*`]
  const appID = `${appleTeamId}.${iosBundleId}`
  return {
    applinks: {
      apps: [],
      details: appleTeamId ? [{ appID, appIDs: [appID], paths, components: paths.map((p) => ({ '/': p })) }] : [],
    },
  }
}

/** Served as plain JSON with no redirect: both systems fetch these once, at install, and follow none. */
export function registerAppLinks(fastify: FastifyInstance, config: Config): void {
  fastify.get('/.well-known/assetlinks.json', async (_req, res) =>
    res.type('application/json').send(assetLinks(config)),
  )
  fastify.get('/.well-known/apple-app-site-association', async (_req, res) =>
    res.type('application/json').send(appleAppSiteAssociation(config)),
  )
}
