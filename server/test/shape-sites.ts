// The call sites of the kept query shapes in server/src, read from the source: what the shapes
// command lists when no test reached a shape, and what the committed SQL files are held to.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { moduleOf, SERVER_SRC } from '../src/db/shape-files'

const KEEPERS = new Set(['runShape', 'firstOfShape', 'changedByShape', 'compiledQuery'])

export interface ShapeSite {
  module: string
  line: number
  /** The name as written: a string, a template or an expression. */
  written: string
  /** Matches the names the site can give: a template's spans match anything, an expression any name. */
  pattern: RegExp
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(full)
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [full] : []
  })
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The names an expression can be: both sides of a condition, a template with any spans. */
function patternsOf(e: ts.Expression): string[] {
  if (ts.isParenthesizedExpression(e)) return patternsOf(e.expression)
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [escape(e.text)]
  if (ts.isConditionalExpression(e)) return [...patternsOf(e.whenTrue), ...patternsOf(e.whenFalse)]
  if (ts.isTemplateExpression(e)) {
    return [escape(e.head.text) + e.templateSpans.map((s) => `.*${escape(s.literal.text)}`).join('')]
  }
  return ['.*']
}

export function shapeSites(root = SERVER_SRC): ShapeSite[] {
  const sites: ShapeSite[] = []
  for (const file of sourceFiles(root)) {
    const module = moduleOf(file)
    if (!module || module.startsWith('db/')) continue
    const text = fs.readFileSync(file, 'utf8')
    if (![...KEEPERS].some((k) => text.includes(k))) continue
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        KEEPERS.has(node.expression.text) &&
        node.arguments.length >= 4
      ) {
        const name = node.arguments[1]!
        sites.push({
          module,
          line: source.getLineAndCharacterOfPosition(name.getStart()).line + 1,
          written: name.getText(),
          pattern: new RegExp(`^(?:${patternsOf(name).join('|')})$`, 's'),
        })
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return sites
}
