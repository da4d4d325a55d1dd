// Writes .env.example at the repository's root: every server setting with its default and what it
// means. The names come from settings.ts (what the server checks at start) and README's settings
// table (which also lists the keys settings.ts leaves unchecked); a default is written as a value
// only when the server, given it, runs exactly as without it. A test compares the file with this.
//   npm run env:example
import fs from 'node:fs'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { pathToFileURL } from 'node:url'
import { loadConfig, repoRoot } from '../config'
import { CHECKED_SETTINGS } from '../settings'

export const ENV_EXAMPLE = path.join(repoRoot, '.env.example')
export const REGENERATE = 'npm run env:example'

interface Row {
  meaning: string
  defaultText: string
}

/** README's server settings table, by name: a row naming several settings gives each its part. */
export function readmeSettings(readme: string): Map<string, Row> {
  const start = readme.search(/^## Settings/m)
  if (start < 0) return new Map()
  const end = readme.indexOf('\n\n', readme.indexOf('| Variable |', start))
  const table = readme.slice(start, end < 0 ? undefined : end)
  const rows = new Map<string, Row>()
  for (const line of table.split('\n')) {
    const cells = line.split(/(?<!\\)\|/).map((c) => c.trim())
    if (cells.length < 5) continue
    const names = [...cells[1]!.matchAll(/^`([A-Z][A-Z0-9_]+)`|, `([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1] ?? m[2]!)
    if (names.length === 0) continue
    const defaults = cells[2]!.split(/, (?=[`(])/)
    names.forEach((name, i) =>
      rows.set(name, {
        meaning: cells[3]!,
        defaultText: (defaults.length === names.length ? defaults[i]! : cells[2]!).trim(),
      }),
    )
  }
  return rows
}

// A relative path's meaning depends on where the server starts; written as text, never as a value.
const pathLike = (v: string) => !v.includes('://') && /[A-Za-z]/.test(v) && v.includes('/')

/** The default as a value to write, when it is one `NAME=value` stands for exactly. */
function literalDefault(name: string, defaultText: string, base: unknown): string | null {
  const m = /^`([^`]*)`$/.exec(defaultText)
  if (!m || m[1] === '' || pathLike(m[1]!)) return null
  try {
    return isDeepStrictEqual(loadConfig({ [name]: m[1]! }), base) ? m[1]! : null
  } catch {
    return null
  }
}

function wrap(text: string, width = 100): string[] {
  const lines: string[] = []
  let line = '#'
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line.length + word.length + 1 > width && line !== '#') {
      lines.push(line)
      line = '#'
    }
    line += ` ${word}`
  }
  if (line !== '#') lines.push(line)
  return lines
}

export function envExample(readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8')): string {
  const rows = readmeSettings(readme)
  const names = [...CHECKED_SETTINGS, ...[...rows.keys()].filter((n) => !CHECKED_SETTINGS.includes(n))]
  const base = loadConfig({})
  const out = [
    '# Every setting the Lumvo server reads from its environment, with its default. An empty value',
    "# means the default. Generated from server/src/settings.ts and README's settings table:",
    `# ${REGENERATE}`,
  ]
  for (const name of names) {
    const row = rows.get(name)
    const value = row ? literalDefault(name, row.defaultText, base) : null
    out.push('')
    const shown = row?.defaultText.replace(/^\((.*)\)$/, '$1')
    if (row) out.push(...wrap(value === null ? `${row.meaning} (default: ${shown})` : row.meaning))
    out.push(`${name}=${value ?? ''}`)
  }
  return `${out.join('\n')}\n`
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  fs.writeFileSync(ENV_EXAMPLE, envExample())
  console.log(`wrote ${path.relative(process.cwd(), ENV_EXAMPLE) || ENV_EXAMPLE}`)
}
