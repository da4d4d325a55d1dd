import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { CHECKED_SETTINGS } from '../src/settings'
import { ENV_EXAMPLE, REGENERATE, envExample, readmeSettings } from '../src/tools/env-example'

describe('.env.example', () => {
  it('is what the settings and README give', () => {
    const written = fs.existsSync(ENV_EXAMPLE) ? fs.readFileSync(ENV_EXAMPLE, 'utf8') : ''
    expect(written === envExample(), `.env.example is out of date with the settings: run \`${REGENERATE}\``).toBe(true)
  })

  it('names every checked setting, and each value it writes is the default', () => {
    const lines = envExample()
      .split('\n')
      .filter((l) => /^[A-Z]/.test(l))
    const names = lines.map((l) => l.slice(0, l.indexOf('=')))
    expect(CHECKED_SETTINGS.filter((n) => !names.includes(n))).toEqual([])
    const base = loadConfig({})
    for (const l of lines.filter((x) => !x.endsWith('='))) {
      const [name, value] = [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]
      expect(loadConfig({ [name]: value }), name).toStrictEqual(base)
    }
  })

  it("reads README's rows that name several settings", () => {
    const readme = [
      '## Settings',
      '',
      '| Variable | Default | Meaning |',
      '|---|---|---|',
      '| `S3_ENDPOINT`, `S3_REGION` | (AWS), `us-east-1` | the object store |',
      '| `ALIPAY_APP_ID`, `ALIPAY_PRIVATE_KEY` | (none) | the keys |',
      '| (file) `DATA_DIR/x` | (none) | not a setting |',
      '',
    ].join('\n')
    expect(Object.fromEntries(readmeSettings(readme))).toEqual({
      S3_ENDPOINT: { meaning: 'the object store', defaultText: '(AWS)' },
      S3_REGION: { meaning: 'the object store', defaultText: '`us-east-1`' },
      ALIPAY_APP_ID: { meaning: 'the keys', defaultText: '(none)' },
      ALIPAY_PRIVATE_KEY: { meaning: 'the keys', defaultText: '(none)' },
    })
  })
})
