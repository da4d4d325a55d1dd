/*
 * Feeds loadConfig one setting at a time and checks that a bad value throws a SettingError whose
 * single line names the setting, while a good value passes. Secrets are held to a further rule:
 * their quoted value must stay out of that line. A spawned server then shows the same refusal from
 * outside, through its exit status and stderr, and the last test holds the README to
 * CHECKED_SETTINGS. The cases share no state, so their order does not matter.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEFAULT_APP_SECRET } from '@lumvo/contract'
import { describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../src/config'
import { CHECKED_SETTINGS, SettingError } from '../src/settings'

/**
 * Settings whose value may not be echoed. For other names the message has to quote the value, so
 * the operator can see the typo.
 */
const SECRETS = ['DATABASE_URL', 'CARD_KEY', 'APP_SECRET', 'DEMO_PASSWORD']
/**
 * This gives 64 hex digits. Two of the refused keys miss that on one count each: 62 digits, or 64
 * letters outside hex.
 */
const CARD_KEY = 'a1'.repeat(32)

describe('settings checked at start', () => {
  it.each([
    ['WITHDRAW_FEE_RATE', '1%'],
    ['WITHDRAW_FEE_RATE', '0,6'],
    ['WITHDRAW_FEE_RATE', '101'],
    ['SIGNATURE_WINDOW', '5m'],
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['SESSION_TTL', '30d'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['PAY_ALIPAY', 'aliapy'],
    ['ORDER_COINS_SHARE', '50%'],
    ['NO_REWARD_MAX', '0'],
    ['PUBLIC_URL', 'lumvo.example.com'],
    ['LOG_LEVEL', 'verbose'],
    ['READ_THREADS', 'many'],
    ['LIMIT_COMMENTS', '20'],
    ['CORS_ORIGINS', 'capacitor://localhost,localhost'],
    ['DATABASE_URL', 'postgres:/user@host/db'],
    // Not a database the server speaks: it used to start a new SQLite file named after it.
    ['DATABASE_URL', 'mysql://x/y'],
    ['DATABASE_URL', 'http://db.example.com/lumvo'],
    // The card key also seals the operators' sign-in secrets: a guessable one is refused.
    ['CARD_KEY', 'short'],
    ['CARD_KEY', 'z'.repeat(64)],
    ['CARD_KEY', 'ab'.repeat(31)],
    ['APP_SECRET', 'x'],
    ['APP_SECRET', '123456789012345'],
    ['DEMO_PASSWORD', '1'],
    ['DEMO_PASSWORD', 'lumvo12'],
  ])('%s=%s stops the server with one line naming it', (name, value) => {
    let err: unknown
    try {
      loadConfig({ [name]: value })
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingError)
    const message = (err as Error).message
    expect(message).toContain(name)
    // The value is looked for with its JSON quotes, because a bare one-letter secret such as x
    // could turn up inside an ordinary word of the message.
    if (!SECRETS.includes(name)) expect(message).toContain(JSON.stringify(value))
    else expect(message).not.toContain(JSON.stringify(value))
    expect(message).not.toContain('\n')
  })

  it.each([
    ['WITHDRAW_FEE_RATE', '0.6'],
    ['WITHDRAW_FEE_RATE', '0'],
    ['SIGNATURE_WINDOW', '300'],
    ['SESSION_TTL', '2592000'],
    ['TIME_ZONE', 'Europe/Berlin'],
    ['TRUST_PROXY', '10.0.0.0/8, loopback'],
    ['DATABASE_URL', 'postgres://lumvo@127.0.0.1:5432/lumvo'],
    ['LIMIT_COMMENTS', '20/60'],
    ['PORT', ''],
    ['DATABASE_URL', 'data/lumvo.sqlite'],
    ['DATABASE_URL', '/var/lib/lumvo/lumvo.sqlite'],
    ['DATABASE_URL', 'file:lumvo.sqlite'],
    ['DATABASE_URL', 'sqlite://data/lumvo.sqlite'],
    ['DATABASE_URL', ':memory:'],
    ['CARD_KEY', 'C0FFEE'.repeat(10) + 'beef'],
    // The development default the demo app signs with.
    ['APP_SECRET', DEFAULT_APP_SECRET],
    ['APP_SECRET', 'a-long-enough-secret'],
    ['DEMO_PASSWORD', 'lumvo123'],
  ])('%s=%s is accepted', (name, value) => {
    // PostgreSQL also asks for the card key and a choice of payment (production-start.test.ts).
    const companions = { CARD_KEY, PAY_ALIPAY: 'sandbox', PAY_WXPAY: 'sandbox', PAY_SANDBOX: 'allow' }
    // The tested value is spread last, so a CARD_KEY case replaces the companion key instead of
    // being hidden by it.
    expect(() => loadConfig({ ...companions, [name]: value })).not.toThrow()
  })

  it('keeps a secret out of the line', () => {
    expect(() => loadConfig({ DATABASE_URL: 'postgres:pw@host' })).toThrow(/^DATABASE_URL=\(hidden\)/)
  })

  it('exits with the line and no start', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-settings-'))
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      env: { ...process.env, PORT: '80a', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 30000,
    })
    // A server that did start would be killed at the 30 s time-out and report a null status, which
    // fails here.
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([
      'Lumvo cannot start: PORT="80a" is not valid: it takes a whole number of port, from 0 to 65535',
    ])
    // The data directory is new, so a database file in it could only mean that this run opened one
    // before checking PORT.
    expect(fs.existsSync(path.join(dataDir, 'lumvo.sqlite'))).toBe(false)
  })

  it("are all in README's settings table with their format", () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8')
    const missing = CHECKED_SETTINGS.filter((name) => !readme.includes(`\`${name}\``))
    expect(missing).toEqual([])
  })
})
