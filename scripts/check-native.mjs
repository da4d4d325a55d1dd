// The check of the phone apps' native projects (not a build: no Android SDK or Xcode here).
// `cap sync` runs under Node 22 and must leave every file kept in mobile/android and mobile/ios as
// committed; every Capacitor plugin the app depends on is registered in both projects; the Android
// manifest and the iOS Info.plist carry the links, schemes and usage texts; the icons and splash
// screens exist at every density. Run after `npm run build -w mobile`:
//   node scripts/check-native.mjs [--json FILE]
import { execFileSync, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { assetList } from '../mobile/scripts/make-native-assets.mjs'
import { iosSettings, pbxprojPath, readAppSettings, readRelease } from '../mobile/scripts/native-settings.mjs'
import { node22 } from './node22.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const mobile = path.join(root, 'mobile')
const android = path.join(mobile, 'android')
const ios = path.join(mobile, 'ios')
/**
 * Paths are relative to the repository root, because they go to git as pathspecs with `cwd: root`.
 */
const NATIVE_DIRS = ['mobile/android', 'mobile/ios']

/**
 * One entry per check in the order they ran; the totals, the JSON report and the exit code at the
 * end all come from it.
 */
const results = []
/**
 * Runs `fn` at once and prints its outcome. `fn` must be synchronous and return a list of problem
 * texts; an empty list or nothing at all means the check passed. A throw becomes the check's only
 * problem, replacing any that `fn` had gathered, and the checks after it still run.
 */
function check(name, fn) {
  let problems
  try {
    problems = fn() ?? []
  } catch (err) {
    problems = [err instanceof Error ? err.message : String(err)]
  }
  results.push({ name, problems })
  console.log(`${problems.length ? '✗' : '✓'} ${name}`)
  for (const p of problems) console.log(`    ${p}`)
}

const read = (file) => fs.readFileSync(file, 'utf8')

/** Every file of the native projects that git keeps or would keep, with a hash of its content. */
function snapshot() {
  // `-c` lists tracked files and `-o` untracked ones, less those git ignores. With `-z` the names
  // end in NUL and come unquoted, so odd characters survive; the last NUL leaves an empty string,
  // which the filter drops.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z', '--', ...NATIVE_DIRS], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean)
  const out = new Map()
  for (const f of files) {
    const abs = path.join(root, f)
    // A tracked file deleted from disk is still listed by git. The word 'missing' stands in for
    // its hash, so a deletion during the sync shows up as a change.
    out.set(f, fs.existsSync(abs) ? crypto.createHash('sha1').update(fs.readFileSync(abs)).digest('hex') : 'missing')
  }
  return out
}

function changedBetween(before, after) {
  // The union of both key sets catches files that only one snapshot has: `get` gives undefined on
  // the other side, which differs from any hash.
  const names = new Set([...before.keys(), ...after.keys()])
  return [...names].filter((n) => before.get(n) !== after.get(n)).sort()
}

// ── cap sync ────────────────────────────────────────────────────────────────────────────────
let synced = false
// Must come before the other checks: they read files that the sync writes, such as the
// `capacitor.config.json` behind `appName()`.
check('cap sync runs under Node 22 and changes no file kept in the native projects', () => {
  if (!fs.existsSync(path.join(mobile, 'dist/index.html')))
    return ['mobile/dist is missing: run `npm run build -w mobile` first']
  // Brought here rather than at setup: `npm start` has no use for it.
  const node = node22({ bring: true })
  if (!node) return ['no Node 22 for the Capacitor CLI: `node scripts/node22.mjs` could not bring it from npm']
  // Taken right before the sync, so edits that were already uncommitted appear in both snapshots
  // and are not blamed on it; the next check reports those.
  const before = snapshot()
  // The CLI's script is handed to the Node 22 binary directly, so the Node running this check does
  // not matter.
  const cli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor')
  // CI=1 keeps the CLI from asking anything; it needs no network for sync.
  const run = spawnSync(node, [cli, 'sync'], { cwd: mobile, encoding: 'utf8', env: { ...process.env, CI: '1' } })
  // The status is null when the process could not start or was killed by a signal, and that counts
  // as a failure too. Only the last 15 lines of output are kept.
  if (run.status !== 0)
    return [`cap sync failed (exit ${run.status}):`, ...`${run.stdout}\n${run.stderr}`.trim().split('\n').slice(-15)]
  // Says that the sync finished, not that it left the files alone; the closing summary line reads
  // it.
  synced = true
  return changedBetween(before, snapshot()).map(
    (f) => `cap sync changed ${f}: regenerate the projects and commit what it writes`,
  )
})

check('the native projects are as committed', () => {
  // Porcelain output has one line per changed or untracked file and is empty for a clean tree. As
  // the sync has run by now, a file it changed is reported here as well as above.
  const status = execFileSync('git', ['status', '--porcelain', '--', ...NATIVE_DIRS], { cwd: root, encoding: 'utf8' })
  return status
    .split('\n')
    .filter(Boolean)
    .map((l) => `not committed: ${l}`)
})

// ── plugins ─────────────────────────────────────────────────────────────────────────────────
/** Where Node would find a package from mobile/ (its exports may hide package.json from require). */
function packageDir(name) {
  // Climbs from mobile/ through each parent, so a package hoisted to the repository root's
  // `node_modules` is found after mobile's own. The climb ends where a folder is its own parent,
  // the root of the file system.
  for (let dir = mobile; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name)
    if (fs.existsSync(path.join(candidate, 'package.json'))) return fs.realpathSync(candidate)
    if (path.dirname(dir) === dir) throw new Error(`${name} is not installed: run npm ci`)
  }
}

/** The Capacitor plugins among the app's dependencies, with their folders. */
function capacitorPlugins() {
  const pkg = JSON.parse(read(path.join(mobile, 'package.json')))
  // Development dependencies count too, and each name has to be installed: `packageDir` throws on
  // the first that is not, which fails the whole check.
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  const out = []
  for (const name of names) {
    const dir = packageDir(name)
    const meta = JSON.parse(read(path.join(dir, 'package.json')))
    if (meta.capacitor?.android || meta.capacitor?.ios) out.push({ name, dir, meta })
  }
  return out
}

/**
 * Compares real paths, so a workspace link and the folder it points to are equal. The existence
 * tests come first because `realpathSync` throws on a path that is not there.
 */
const same = (a, b) => fs.existsSync(a) && fs.existsSync(b) && fs.realpathSync(a) === fs.realpathSync(b)

check('every Capacitor plugin of mobile/package.json is registered in both projects', () => {
  const problems = []
  const settings = read(path.join(android, 'capacitor.settings.gradle'))
  const build = read(path.join(android, 'app/capacitor.build.gradle'))
  const gradleProjects = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
    (m) => ({
      name: m[1],
      dir: path.resolve(android, m[2]),
    }),
  )
  const podfile = read(path.join(ios, 'App/Podfile'))
  // Here the paths start from ios/App, where the Podfile lies, one level deeper than Gradle's.
  const pods = [...podfile.matchAll(/pod '([^']+)', :path => '([^']+)'/g)].map((m) => ({
    name: m[1],
    dir: path.resolve(ios, 'App', m[2]),
  }))
  const plugins = capacitorPlugins()
  if (!plugins.some((p) => p.name === '@lumvo/alipay'))
    problems.push('the local Alipay plugin (@lumvo/alipay) is not among the dependencies')
  for (const p of plugins) {
    if (p.meta.capacitor.android) {
      const src = path.join(p.dir, p.meta.capacitor.android.src ?? 'android')
      // Matched by folder, since the Gradle name differs from the npm name; the name found this
      // way is then looked up among the app's dependencies. A plugin needs both entries.
      const project = gradleProjects.find((g) => same(g.dir, src))
      if (!project) problems.push(`${p.name}: not included in android/capacitor.settings.gradle`)
      else if (!build.includes(`implementation project(':${project.name}')`))
        problems.push(`${p.name}: not a dependency in android/app/capacitor.build.gradle`)
    }
    if (p.meta.capacitor.ios) {
      // The pod must bear the podspec's file name without its extension: `CapacitorCamera.podspec`
      // wants `pod 'CapacitorCamera'`, with a path leading to the plugin's folder.
      const spec = fs.readdirSync(p.dir).find((f) => f.endsWith('.podspec'))
      if (!spec) problems.push(`${p.name}: has no podspec for the iOS project`)
      else if (!pods.some((pod) => pod.name === spec.slice(0, -'.podspec'.length) && same(pod.dir, p.dir)))
        problems.push(`${p.name}: not in ios/App/Podfile`)
    }
  }
  return problems
})

// ── Android manifest ────────────────────────────────────────────────────────────────────────
const release = readRelease()

/** The app's name as the Capacitor config gives it (cap sync writes the config into the project). */
function appName() {
  const written = path.join(android, 'app/src/main/assets/capacitor.config.json')
  if (!fs.existsSync(written))
    throw new Error('android/app/src/main/assets/capacitor.config.json is missing: cap sync did not run')
  return JSON.parse(read(written)).appName
}

check('the Android project carries the app id, name, version, links, schemes and permissions', () => {
  const problems = []
  // Notes a failed condition and carries on, so one run lists every problem instead of the first.
  const expect = (ok, what) => void (ok || problems.push(what))
  const manifest = read(path.join(android, 'app/src/main/AndroidManifest.xml'))
  const gradle = read(path.join(android, 'app/build.gradle'))
  const strings = read(path.join(android, 'app/src/main/res/values/strings.xml'))
  // Each filter is kept apart, because Android matches an intent against one filter at a time: a
  // scheme in one and a host in another must not pass together.
  const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({
    attrs: m[1],
    body: m[2],
  }))
  const viewable = (f) =>
    f.body.includes('android.intent.action.VIEW') &&
    f.body.includes('android.intent.category.BROWSABLE') &&
    f.body.includes('android.intent.category.DEFAULT')
  // `${shareHost}` is matched literally: it is a manifest placeholder that Gradle fills in at
  // build time, and the `manifestPlaceholders` test below covers where its value comes from.
  expect(
    filters.some(
      (f) =>
        /android:autoVerify="true"/.test(f.attrs) &&
        viewable(f) &&
        /android:scheme="https"/.test(f.body) &&
        /android:host="\$\{shareHost\}"/.test(f.body) &&
        /android:pathPrefix="\/h5\/"/.test(f.body),
    ),
    'no verified App Link filter for https://${shareHost}/h5/',
  )
  expect(
    filters.some((f) => viewable(f) && /android:scheme="lumvo"/.test(f.body)),
    'no intent filter for the lumvo:// scheme',
  )
  expect(
    /manifestPlaceholders = \[shareHost: shareHost\]/.test(gradle),
    'app/build.gradle gives the manifest no shareHost',
  )
  expect(/applicationId "com\.lumvo\.app"/.test(gradle), 'the application id is not com.lumvo.app')
  expect(
    /parse\(file\('\.\.\/\.\.\/release\.json'\)\)/.test(gradle) &&
      /versionCode appRelease\.versionCode/.test(gradle) &&
      /versionName appRelease\.versionName/.test(gradle),
    'the version does not come from mobile/release.json',
  )
  expect(strings.includes(`<string name="app_name">${appName()}</string>`), `app_name is not "${appName()}"`)
  expect(
    /android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode_ui"/.test(manifest),
    'the scanner module (barcode_ui) is not declared',
  )
  for (const perm of ['android.permission.CAMERA', 'android.permission.INTERNET'])
    expect(manifest.includes(`<uses-permission android:name="${perm}"`), `no ${perm}`)
  expect(
    /READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/.test(manifest),
    'no album permission for Android 12 and older',
  )
  // From Android 11 on, an app sees only the other packages that its manifest declares.
  for (const pkg of ['com.tencent.mm', 'com.eg.android.AlipayGphone'])
    expect(manifest.includes(`<package android:name="${pkg}" />`), `${pkg} is not among the visible packages`)
  for (const a of ['WXEntryActivity', 'WXPayEntryActivity']) {
    // The leading dot is resolved against the app's package, `com.lumvo.app`, hence the source
    // folder looked up on the next line.
    expect(manifest.includes(`android:name=".wxapi.${a}"`), `${a} is not declared`)
    expect(fs.existsSync(path.join(android, `app/src/main/java/com/lumvo/app/wxapi/${a}.java`)), `${a}.java is missing`)
  }
  return problems
})

// ── iOS Info.plist ──────────────────────────────────────────────────────────────────────────
/** A plist's XML as plain values (dict, array, string, integer, true/false). */
export function parsePlist(xml) {
  // Each token is a tag with the text up to the next `<`: closing slash, name, self-closing slash,
  // text. A tag with attributes does not match, so `<plist version="1.0">` yields no token and
  // reading starts at the `<dict>` inside it.
  const tokens = [...xml.replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '').matchAll(/<(\/?)(\w+)(\/?)>([^<]*)/g)]
  let i = 0
  // `&amp;` is replaced last, otherwise `&amp;lt;` would turn into `<` instead of the text `&lt;`.
  const unescape = (t) =>
    t
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&')
  // Reads the value starting at token `i` and leaves `i` just past its closing tag; the nested
  // calls rely on that. `<dict><key>A</key><true/></dict>` takes five tokens and gives `{ A: true
  // }`.
  function value() {
    const [, close, tag, selfClose, text] = tokens[i++]
    if (close) throw new Error(`unexpected </${tag}>`)
    // A self-closing tag has no closing token to skip, so `i` already stands on the next value.
    if (selfClose)
      return tag === 'true' ? true : tag === 'false' ? false : tag === 'dict' ? {} : tag === 'array' ? [] : ''
    if (tag === 'plist') {
      const v = value()
      i++
      return v
    }
    if (tag === 'string' || tag === 'key' || tag === 'integer' || tag === 'real') {
      i++
      return tag === 'integer' || tag === 'real' ? Number(text) : unescape(text)
    }
    if (tag === 'array') {
      const out = []
      // Nested values consume their own closing tags, so the first one seen here is the array's.
      while (!tokens[i][1]) out.push(value())
      i++
      return out
    }
    if (tag === 'dict') {
      const out = {}
      while (!tokens[i][1]) {
        const key = value()
        out[key] = value()
      }
      i++
      return out
    }
    throw new Error(`unknown plist element <${tag}>`)
  }
  return value()
}

/**
 * One Chinese character anywhere in the text is enough to match.
 */
const CHINESE = /[\u4e00-\u9fff]/

check('the iOS project carries the app id, name, version, links, schemes and usage texts', () => {
  const problems = []
  const expect = (ok, what) => void (ok || problems.push(what))
  const plist = parsePlist(read(path.join(ios, 'App/App/Info.plist')))
  const schemes = (plist.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? [])
  // `$(WECHAT_APP_ID)` is the literal text: Xcode puts the build setting's value in when it
  // builds, and the source plist keeps the reference.
  for (const s of ['lumvo', 'lumvoalipay', '$(WECHAT_APP_ID)'])
    expect(schemes.includes(s), `URL scheme ${s} is missing`)
  const queried = plist.LSApplicationQueriesSchemes ?? []
  for (const s of ['weixin', 'weixinULAPI', 'alipay', 'alipays'])
    expect(queried.includes(s), `${s} is not among the queried schemes`)
  // iOS ends an app that reaches for the camera or the photos without the matching usage text. A
  // missing key is tested as an empty text and fails.
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ]) {
    expect(CHINESE.test(plist[key] ?? ''), `${key} has no Chinese usage text`)
  }
  expect(
    /相机/.test(plist.NSCameraUsageDescription ?? '') && /条形码/.test(plist.NSCameraUsageDescription ?? ''),
    'the camera text does not name the bar-code scanner and the camera',
  )
  expect(plist.CFBundleDisplayName === appName(), `CFBundleDisplayName is not "${appName()}"`)
  // The plist only refers to the build settings; the loop over `configs` below compares their
  // values with release.json.
  expect(
    plist.CFBundleShortVersionString === '$(MARKETING_VERSION)' &&
      plist.CFBundleVersion === '$(CURRENT_PROJECT_VERSION)',
    'Info.plist does not take the version from the build settings',
  )
  const entitlements = parsePlist(read(path.join(ios, 'App/App/App.entitlements')))
  expect(
    (entitlements['com.apple.developer.associated-domains'] ?? []).includes('applinks:$(SHARE_HOST)'),
    'the entitlements name no applinks:$(SHARE_HOST)',
  )
  const configs = readAppSettings(read(pbxprojPath))
  // Without this count an empty list would pass, as the loop below would have nothing to compare.
  expect(configs.length === 2, `expected the App target's Debug and Release settings, found ${configs.length}`)
  const wanted = iosSettings(release)
  for (const c of configs) {
    expect(c.PRODUCT_BUNDLE_IDENTIFIER === 'com.lumvo.app', 'the bundle id is not com.lumvo.app')
    for (const [k, v] of Object.entries(wanted))
      expect(c[k] === v, `${k} is "${c[k]}", release.json says "${v}": run node mobile/scripts/native-settings.mjs`)
  }
  return problems
})

// ── icons and splash screens ────────────────────────────────────────────────────────────────
function pngSize(file) {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each),
  // which puts the width at byte 16 and the height at byte 20, both big-endian. These 24 bytes
  // suffice; the picture is not decoded.
  const head = Buffer.alloc(24)
  const fd = fs.openSync(file, 'r')
  fs.readSync(fd, head, 0, 24, 0)
  fs.closeSync(fd)
  if (head.toString('latin1', 1, 4) !== 'PNG') return null
  return [head.readUInt32BE(16), head.readUInt32BE(20)]
}

check('the icons and the light and dark splash screens exist at every density', () => {
  const problems = []
  for (const [rel, w, h] of assetList()) {
    const file = path.join(mobile, rel)
    if (!fs.existsSync(file)) {
      problems.push(`missing ${rel}`)
      // Skips the size test, as opening a missing file would throw and hide the problems found so
      // far.
      continue
    }
    const size = pngSize(file)
    if (!size || size[0] !== w || size[1] !== h)
      problems.push(`${rel} is ${size ? size.join('×') : 'not a PNG'}, not ${w}×${h}`)
  }
  const splash = JSON.parse(read(path.join(ios, 'App/App/Assets.xcassets/Splash.imageset/Contents.json')))
  // Light images may have no `appearances` at all, hence the optional call.
  const dark = splash.images.filter((i) => i.appearances?.some((a) => a.value === 'dark'))
  if (dark.length !== 3) problems.push(`the iOS splash has ${dark.length} dark images, not one per scale`)
  return problems
})

const failed = results.filter((r) => r.problems.length).length
const passed = results.length - failed
const jsonAt = process.argv.indexOf('--json')
// `indexOf` gives -1 without the option and never 0, which is the Node binary's place. The
// argument after `--json` is the file to write.
if (jsonAt > 0) {
  const report = {
    numPassedTests: passed,
    numFailedTests: failed,
    testResults: [
      {
        name: 'native projects',
        status: failed ? 'failed' : 'passed',
        assertionResults: results.map((r) => ({
          title: r.name,
          status: r.problems.length ? 'failed' : 'passed',
          failureMessages: r.problems,
        })),
      },
    ],
  }
  fs.writeFileSync(process.argv[jsonAt + 1], JSON.stringify(report))
}
console.log(`native projects: ${passed} passed, ${failed} failed${synced ? '' : ' (cap sync did not run)'}`)
// The exit code tells the caller of the outcome: one failed check is enough for 1.
process.exit(failed ? 1 : 0)
