// axe-core run inside a page of Chromium: the serious and critical findings, and a report of them
// that names the elements, for the accessibility walks of the app and the web site.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
let axeSource: string | null = null

export interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: Array<{ target: string[]; html: string; failureSummary?: string }>
}

export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the web site's content policy refuses inline scripts.
  axeSource ??= fs.readFileSync(axePath, 'utf8')
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Finding[] }> } })
      .axe
    return axe.run(document, { resultTypes: ['violations'] })
  })
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
}

export function axeReport(list: Finding[]): string {
  return list
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes
          .slice(0, 5)
          .map(
            (n) =>
              `  ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}\n    ${n.html.slice(0, 160)}`,
          )
          .join('\n')}`,
    )
    .join('\n')
}
