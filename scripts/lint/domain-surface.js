// A lint rule: a domain folder (server/src/domain/<folder>/) offers what its index.ts names, and
// code outside the folder uses only that. The folders depend on each other both ways (an order
// reads its campaign, a campaign counts its orders), so inside the domain a module imports the
// module that holds a name rather than the folder's index, which would tie every folder into one
// import cycle; the rule still holds it to the names the index offers.
import fs from 'node:fs'
import path from 'node:path'

const surfaces = new Map()

/** The names a folder's index.ts re-exports, read from its `export { … } from` lines. */
function surfaceOf(folder) {
  const index = path.join(folder, 'index.ts')
  const stamp = fs.existsSync(index) ? fs.statSync(index).mtimeMs : -1
  const known = surfaces.get(folder)
  if (known && known.stamp === stamp) return known.names
  const names = new Set()
  if (stamp >= 0) {
    const text = fs.readFileSync(index, 'utf8')
    for (const m of text.matchAll(/export\s+(?:type\s+)?\{([^}]*)\}\s*from/g))
      for (const part of m[1].split(',')) {
        const name = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)
          .pop()
          .trim()
        if (name) names.add(name)
      }
  }
  surfaces.set(folder, { stamp, names: stamp >= 0 ? names : null })
  return stamp >= 0 ? names : null
}

/** The domain folder a file lies in (its absolute path), or null for the domain's top or elsewhere. */
function folderOf(domainRoot, file) {
  const rel = path.relative(domainRoot, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null
  const parts = rel.split(path.sep)
  return parts.length > 1 ? path.join(domainRoot, parts[0]) : null
}

export const domainSurface = {
  meta: {
    type: 'problem',
    docs: { description: "Code outside a domain folder uses only what the folder's index.ts offers." },
    schema: [{ type: 'object', properties: { domainRoot: { type: 'string' } }, additionalProperties: false }],
  },
  create(context) {
    const domainRoot = path.resolve(context.options[0]?.domainRoot ?? 'server/src/domain')
    const file = context.filename
    const own = folderOf(domainRoot, file)

    function check(node, specifiers) {
      const source = node.source?.value
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const target = path.resolve(path.dirname(file), source)
      const folder = folderOf(domainRoot, target) ?? (path.dirname(target) === domainRoot ? target : null)
      if (!folder || folder === own || !fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) return
      const offered = surfaceOf(folder)
      const name = path.basename(folder)
      if (!offered) {
        context.report({ node, message: `domain/${name}/ has no index.ts naming what it offers.` })
        return
      }
      const intoIndex = target === folder || target === path.join(folder, 'index')
      if (intoIndex && own) {
        context.report({
          node,
          message: `Inside the domain, import from the module of domain/${name}/ that holds the name, not its index (the folders would form one import cycle).`,
        })
        return
      }
      for (const s of specifiers) {
        if (s.type !== 'ImportSpecifier' && s.type !== 'ExportSpecifier') {
          context.report({ node: s, message: `Name what you take from domain/${name}/; it offers single names.` })
          continue
        }
        const taken = s.type === 'ImportSpecifier' ? s.imported : s.local
        const takenName = taken.type === 'Identifier' ? taken.name : taken.value
        if (!offered.has(takenName))
          context.report({
            node: s,
            message: `domain/${name}/ does not offer ${takenName}: add it to domain/${name}/index.ts if other folders should use it.`,
          })
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.specifiers),
      ExportNamedDeclaration: (node) => node.source && check(node, node.specifiers),
      ExportAllDeclaration: (node) => check(node, [node]),
    }
  },
}
