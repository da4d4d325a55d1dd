/*
 * Reads the sources as plain text and lists each offending place, so a failure shows where to
 * look. The files are gathered once at load, and the names defined in the stylesheet are collected
 * beside them. The tests then check literals, undefined variables and the dark values in turn.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// Pages and components take their colours from the variables of app/styles.css, so the dark
// theme reaches them: a literal colour, or a variable nobody defines, shows up here by file.
const root = path.resolve(__dirname, '..')
const STYLES = path.join(root, 'app/styles.css')
/**
 * Matches #fff or rgba( but not #top, since t is no hex digit. Comments are searched too, because
 * nothing is parsed.
 */
const LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name)
    if (d.isDirectory()) return filesUnder(p)
    // The stylesheet is left out because it is the one place where literal colours belong.
    return /\.(vue|css|ts)$/.test(d.name) && p !== STYLES ? [p] : []
  })
}

const sources = ['pages', 'components', 'app'].flatMap((d) => filesUnder(path.join(root, d)))
/**
 * The colon marks a definition; a use such as var(--lumvo-text) has none after the name and is not
 * collected.
 */
const defined = new Set([...fs.readFileSync(STYLES, 'utf8').matchAll(/(--lumvo-[a-z0-9-]+)\s*:/g)].map((m) => m[1]))

describe('theme colours', () => {
  it('no page, component or app file writes a colour literal', () => {
    const found = sources.flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (line.match(LITERAL) ? [`${path.relative(root, file)}:${i + 1}: ${line.trim()}`] : [])),
    )
    expect(found).toEqual([])
  })

  it('every --lumvo- variable a file uses is defined in styles.css', () => {
    const unknown = sources.flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/var\((--lumvo-[a-z0-9-]+)/g)]
        .map((m) => m[1]!)
        .filter((name) => !defined.has(name))
        .map((name) => `${path.relative(root, file)}: ${name}`),
    )
    expect(unknown).toEqual([])
  })

  it('the dark theme gives the surfaces and text levels their own values', () => {
    const css = fs.readFileSync(STYLES, 'utf8')
    // Runs from the media query to the end of the file. If the query were missing, indexOf would
    // give -1, only the last character would remain, and each name would fail.
    const dark = css.slice(css.indexOf('@media (prefers-color-scheme: dark)'))
    for (const name of [
      '--lumvo-surface',
      '--lumvo-surface-2',
      '--lumvo-text',
      '--lumvo-text-2',
      '--lumvo-text-3',
      '--lumvo-line',
    ]) {
      // The colon keeps --lumvo-text-2 from passing for --lumvo-text.
      expect(dark, name).toMatch(new RegExp(`${name}:`))
    }
  })
})
