/*
 * Starts a server for each combination of log level and slowness threshold, sends one ping and
 * counts the request lines it logged. The log is captured in memory through logStream, one JSON
 * object per write.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer } from './helpers'

/** Which requests leave a line in the log, by level and slowness threshold. */
describe('request log', () => {
  it.each([
    ['info: a quick request leaves no line', { logLevel: 'info', slowRequestMs: 10_000 }, 0],
    ['info: a request over the threshold leaves one warning', { logLevel: 'info', slowRequestMs: 0 }, 1],
    ['debug: every request leaves one line', { logLevel: 'debug', slowRequestMs: 10_000 }, 1],
  ])('%s', async (_name, config, lines) => {
    const log: string[] = []
    const s = await startTestServer({ config, logStream: { write: (line) => void log.push(line) } })
    try {
      // Drops whatever was logged during startup, leaving just the ping's lines.
      log.length = 0
      await s.post('index/ping', {}, { token: 'a-token-value' })
      const requestLines = log
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'request' || l.msg === 'slow request')
      expect(requestLines).toHaveLength(lines)
      for (const line of requestLines) {
        expect(line).toMatchObject({ req: { method: 'POST', url: '/api/index/ping' }, statusCode: 200 })
        // The ping carries a token, and the logged line must not repeat it in any field.
        expect(JSON.stringify(line)).not.toContain('a-token-value')
      }
    } finally {
      await s.close()
    }
  })
})
