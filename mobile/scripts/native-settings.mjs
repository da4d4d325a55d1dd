// Writes mobile/release.json (version name and code, share-link host, WeChat app id) into the iOS
// project's build settings, where Info.plist and the entitlements read them. Android's Gradle reads
// the file itself. Run after changing release.json: node mobile/scripts/native-settings.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const pbxprojPath = path.join(mobile, 'ios/App/App.xcodeproj/project.pbxproj')

export function readRelease() {
  return JSON.parse(fs.readFileSync(path.join(mobile, 'release.json'), 'utf8'))
}

/** The App target's build settings that come from release.json. */
export function iosSettings(release) {
  return {
    CODE_SIGN_ENTITLEMENTS: 'App/App.entitlements',
    CURRENT_PROJECT_VERSION: String(release.versionCode),
    MARKETING_VERSION: release.versionName,
    SHARE_HOST: release.shareHost,
    WECHAT_APP_ID: release.wechatAppId,
  }
}

const quote = (v) => (/^[A-Za-z0-9_$./]+$/.test(v) ? v : JSON.stringify(v))
const unquote = (v) => (v.startsWith('"') ? JSON.parse(v) : v)

/** The App target's configurations (Debug, Release): the ones that name App/Info.plist. */
function appBlocks(text) {
  const out = []
  const re = /buildSettings = \{\n([\s\S]*?)\n(\t+)\};/g
  for (let m; (m = re.exec(text));) {
    if (m[1].includes('INFOPLIST_FILE = App/Info.plist;'))
      out.push({ start: m.index, end: m.index + m[0].length, body: m[1], indent: m[2] })
  }
  return out
}

/** Each App configuration's settings, as key → value. */
export function readAppSettings(text) {
  return appBlocks(text).map((b) => {
    const settings = {}
    for (const line of b.body.split('\n')) {
      const m = /^\s*([A-Z0-9_]+) = (.*);$/.exec(line)
      if (m) settings[m[1]] = unquote(m[2])
    }
    return settings
  })
}

export function writeAppSettings(text, wanted) {
  let out = text
  for (const b of appBlocks(text).reverse()) {
    const lines = b.body.split('\n')
    const pad = `${b.indent}\t`
    const byKey = new Map(lines.map((l) => [/^\s*([A-Z0-9_"$()]+) = /.exec(l)?.[1] ?? l, l]))
    for (const [key, value] of Object.entries(wanted)) byKey.set(key, `${pad}${key} = ${quote(value)};`)
    const body = [...byKey.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, l]) => l)
      .join('\n')
    out = `${out.slice(0, b.start)}buildSettings = {\n${body}\n${b.indent}};${out.slice(b.end)}`
  }
  return out
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = fs.readFileSync(pbxprojPath, 'utf8')
  const next = writeAppSettings(text, iosSettings(readRelease()))
  if (next !== text) fs.writeFileSync(pbxprojPath, next)
  console.log(
    next !== text ? 'iOS build settings updated from release.json' : 'iOS build settings already match release.json',
  )
}
