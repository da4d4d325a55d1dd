/*
 * Checks the association files that tie the site's links to the phone apps, and the version
 * offered by the update check. The settings go through loadConfig first, so parsing and serving
 * are tested together. Two servers are shared by the first group: one gets the parsed share URL
 * and app links, the other starts without them and shows the empty answers. The tests only read
 * from them, so their order doesn't matter.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../src/config'
import { startTestServer, type TestServer } from './helpers'

/**
 * Eight bytes repeated four times give the 32 bytes of a SHA-256 fingerprint, already in colon
 * form.
 */
const colonForm = Array(4).fill('01:23:45:67:89:AB:CD:EF').join(':')
/**
 * The certificate setting holds two fingerprints split by a comma and a space. The first is bare
 * lowercase hex and must come out as AB:AB:…, the second must pass through unchanged.
 */
const env = {
  SHARE_URL: 'https://m.lumvo.cn/h5/#/pages/',
  ANDROID_CERT_SHA256: `${'ab'.repeat(32)}, ${colonForm}`,
  APPLE_TEAM_ID: 'ABCDE12345',
}

describe('the links that open the phone apps', () => {
  let s: TestServer
  let bare: TestServer
  beforeAll(async () => {
    const c = loadConfig(env)
    s = await startTestServer({ config: { shareUrl: c.shareUrl, appLinks: c.appLinks } })
    bare = await startTestServer()
  })
  afterAll(async () => {
    await s.close()
    await bare.close()
  })

  it('names the Android app and its certificates, fingerprints in the colon form Android compares', async () => {
    const res = await s.fastify.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.lumvo.app',
          sha256_cert_fingerprints: [Array(32).fill('AB').join(':'), colonForm],
        },
      },
    ])
  })

  it('lets the iOS app open the share links and the WeChat return, nothing else of the site', async () => {
    const res = await s.fastify.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const detail = res.json().applinks.details[0]
    expect(detail.appIDs).toEqual(['ABCDE12345.com.lumvo.app'])
    expect(detail.paths).toEqual(['/h5/*', '/wxapp/*'])
    // The same two patterns appear as paths, which older iOS versions read, and as components,
    // which newer ones read, so both lists must change together.
    expect(detail.components).toEqual([{ '/': '/h5/*' }, { '/': '/wxapp/*' }])
  })

  it('names no app while the certificates or the team are not set', async () => {
    expect((await bare.fastify.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).json()).toEqual([])
    const aasa = await bare.fastify.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    expect(aasa.json()).toEqual({ applinks: { apps: [], details: [] } })
  })

  // Each value breaks one rule: two bytes instead of 32, the right length but not hex, the right
  // length but lowercase, and five characters instead of ten.
  it.each([
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', 'zz'.repeat(32)],
    ['APPLE_TEAM_ID', 'abcde12345'],
    ['APPLE_TEAM_ID', 'ABCDE'],
  ])('stops the server on a bad %s ("%s"), naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})

describe('the version the update check offers', () => {
  it('defaults to the version name the phone projects are built with', () => {
    const release = JSON.parse(fs.readFileSync(path.join(repoRoot, 'mobile/release.json'), 'utf8'))
    const c = loadConfig({})
    expect(c.releases.ios?.version).toBe(release.versionName)
    expect(c.releases.android?.version).toBe(release.versionName)
  })
})
