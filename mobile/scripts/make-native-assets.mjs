// Draws the phone apps' icons and splash screens (light and dark) at every density the Android and
// iOS projects ask for, from the one mark in resources/icon.svg and the brand colours.
// Run: node mobile/scripts/make-native-assets.mjs
// (@capacitor/assets would do this, but its image library fetches a native build at install,
// which this project's machines cannot; sharp brings its build as an npm package.)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const BRAND = '#ff6a3d'
export const SURFACE = { light: '#ffffff', dark: '#1c1c1e' }

/** Android densities: launcher icon (48 dp), adaptive foreground (108 dp), portrait splash. */
export const DENSITIES = {
  mdpi: { icon: 48, foreground: 108, splash: [320, 480] },
  hdpi: { icon: 72, foreground: 162, splash: [480, 800] },
  xhdpi: { icon: 96, foreground: 216, splash: [720, 1280] },
  xxhdpi: { icon: 144, foreground: 324, splash: [960, 1600] },
  xxxhdpi: { icon: 192, foreground: 432, splash: [1280, 1920] },
}
export const IOS_ICON = 1024
export const IOS_SPLASH = 2732

/** Every file this script writes, relative to mobile/, with its pixel size: the native check reads it. */
export function assetList() {
  const out = []
  for (const [d, s] of Object.entries(DENSITIES)) {
    out.push([`android/app/src/main/res/mipmap-${d}/ic_launcher.png`, s.icon, s.icon])
    out.push([`android/app/src/main/res/mipmap-${d}/ic_launcher_round.png`, s.icon, s.icon])
    out.push([`android/app/src/main/res/mipmap-${d}/ic_launcher_foreground.png`, s.foreground, s.foreground])
    for (const night of ['', '-night']) {
      out.push([`android/app/src/main/res/drawable-port${night}-${d}/splash.png`, s.splash[0], s.splash[1]])
      out.push([`android/app/src/main/res/drawable-land${night}-${d}/splash.png`, s.splash[1], s.splash[0]])
    }
  }
  out.push(['android/app/src/main/res/drawable/splash.png', 480, 320])
  out.push(['android/app/src/main/res/drawable-night/splash.png', 480, 320])
  out.push(['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', IOS_ICON, IOS_ICON])
  for (const name of splashNames())
    out.push([`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, IOS_SPLASH, IOS_SPLASH])
  return out
}

function splashNames() {
  return ['', '-dark'].flatMap((t) => [
    `splash-2732x2732${t}.png`,
    `splash-2732x2732-1${t}.png`,
    `splash-2732x2732-2${t}.png`,
  ])
}

const mark = fs.readFileSync(path.join(mobile, 'resources/icon.svg'))

/** The white mark at a size, as PNG. */
function glyph(size) {
  return sharp(mark, { density: Math.max(72, (72 * size) / 1024) })
    .resize(size, size)
    .png()
    .toBuffer()
}

/** The mark on the brand colour in a shape (square, rounded square, circle), `scale` of its side. */
async function badge(size, shape, scale = 0.62) {
  const r = shape === 'circle' ? size / 2 : shape === 'rounded' ? size * 0.22 : 0
  const under = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" ry="${r}" fill="${BRAND}"/></svg>`,
  )
  const g = Math.round(size * scale)
  return sharp(under)
    .composite([{ input: await glyph(g), left: Math.round((size - g) / 2), top: Math.round((size - g) / 2) }])
    .png()
    .toBuffer()
}

/** A splash: the rounded brand badge in the middle of the theme's surface. */
async function splash(width, height, theme) {
  const b = Math.round(Math.min(width, height) * 0.28)
  return sharp({ create: { width, height, channels: 3, background: SURFACE[theme] } })
    .composite([
      { input: await badge(b, 'rounded'), left: Math.round((width - b) / 2), top: Math.round((height - b) / 2) },
    ])
    .png()
    .toBuffer()
}

function write(rel, buf) {
  const file = path.join(mobile, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, buf)
}

async function main() {
  for (const [d, s] of Object.entries(DENSITIES)) {
    write(`android/app/src/main/res/mipmap-${d}/ic_launcher.png`, await badge(s.icon, 'rounded'))
    write(`android/app/src/main/res/mipmap-${d}/ic_launcher_round.png`, await badge(s.icon, 'circle'))
    // The adaptive foreground keeps the mark inside the 66 dp the launcher never crops.
    const g = Math.round(s.foreground * 0.55)
    const fg = await sharp({
      create: { width: s.foreground, height: s.foreground, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([
        { input: await glyph(g), left: Math.round((s.foreground - g) / 2), top: Math.round((s.foreground - g) / 2) },
      ])
      .png()
      .toBuffer()
    write(`android/app/src/main/res/mipmap-${d}/ic_launcher_foreground.png`, fg)
    for (const [night, theme] of [
      ['', 'light'],
      ['-night', 'dark'],
    ]) {
      write(
        `android/app/src/main/res/drawable-port${night}-${d}/splash.png`,
        await splash(s.splash[0], s.splash[1], theme),
      )
      write(
        `android/app/src/main/res/drawable-land${night}-${d}/splash.png`,
        await splash(s.splash[1], s.splash[0], theme),
      )
    }
  }
  write('android/app/src/main/res/drawable/splash.png', await splash(480, 320, 'light'))
  write('android/app/src/main/res/drawable-night/splash.png', await splash(480, 320, 'dark'))
  write(
    'android/app/src/main/res/values/ic_launcher_background.xml',
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`,
  )

  // The App Store refuses an icon with an alpha channel; iOS rounds the corners itself.
  write(
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    await sharp(await badge(IOS_ICON, 'square'))
      .flatten({ background: BRAND })
      .png()
      .toBuffer(),
  )
  const images = []
  for (const [suffix, theme] of [
    ['', 'light'],
    ['-dark', 'dark'],
  ]) {
    const png = await splash(IOS_SPLASH, IOS_SPLASH, theme)
    for (const [n, scale] of [
      ['-2', '1x'],
      ['-1', '2x'],
      ['', '3x'],
    ]) {
      const filename = `splash-2732x2732${n}${suffix}.png`
      write(`ios/App/App/Assets.xcassets/Splash.imageset/${filename}`, png)
      const entry = { idiom: 'universal', filename, scale }
      if (theme === 'dark') entry.appearances = [{ appearance: 'luminosity', value: 'dark' }]
      images.push(entry)
    }
  }
  write(
    'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json',
    `${JSON.stringify({ images, info: { version: 1, author: 'xcode' } }, null, 2)}\n`,
  )
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
