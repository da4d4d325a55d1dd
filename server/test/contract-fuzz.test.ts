// Every contract entry gets a few hundred odd bodies, validly signed, through real HTTP handling:
// each must come back as the envelope, never a 5xx, never "服务器繁忙" (10005), never a stack
// trace in the log. The randomness is seeded; FUZZ_SEED replays a failure, FUZZ_ROUNDS sets the
// bodies per entry.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signingText, CODE_SERVER_ERROR } from '@lumvo/contract'
import { endpoints, type EndpointPath } from '@lumvo/contract/endpoints'
import type { AnyEndpoint } from '@lumvo/contract/endpoint'
import { startTestServer, type TestServer } from './helpers'
import { hashToken, startSession } from '../src/domain/members/sessions'
import { addOperator, signInOperator } from '../src/domain/console/operators'
import { totpCode } from '../src/domain/console/totp'

/**
 * Must parse as a number. Each entry adds its own index to it, so the streams differ from entry to
 * entry but stay fixed for one seed.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223)
/**
 * Must parse as a number too: with NaN the test `round < ROUNDS` is false at once and no body is
 * sent.
 */
const ROUNDS = Number(process.env.FUZZ_ROUNDS ?? 200)

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; `Math.imul` below multiplies in 32 bits,
  // where a plain `*` would lose the low bits of large products.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which is what keeps the
    // index in `pick` inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Rand = () => number
/**
 * The list must not be empty: the `!` only quiets the type checker. With six items a draw of 0.5
 * gives index 3, and the highest possible draw gives index 5.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)]!

/**
 * Ordinary values, so that some bodies get past the parameter checks; '13800000001' is the mobile
 * number of the member that `beforeAll` signs in. Adding or moving an item changes which bodies a
 * given seed produces, here and in the lists below.
 */
const plausible: readonly unknown[] = [
  0,
  1,
  2,
  3,
  10,
  20,
  30,
  40,
  60,
  '1',
  '2',
  '0',
  '',
  '13800000001',
  '13800000002',
  '123456',
  'lumvo123',
  '测试',
  '众筹',
  '手工',
  'a',
  'desc',
  'asc',
  'region',
  'topictag',
  'alipay',
  'wxpay',
  '1,2',
  [1, 2],
  true,
  false,
  '2027.01.05 20:00:00',
  '张三',
  '110101199003078515',
  '6222020200112233445',
  '100.00',
  '0.01',
]
const odd: readonly unknown[] = [
  null,
  [],
  {},
  { a: 1 },
  [[[]]],
  { nested: { deeper: { deepest: [1, { x: 'y' }] } } },
  -1,
  -2147483649,
  2147483648,
  13800000001,
  1e308,
  -1e308,
  2 ** 53,
  0.5,
  -0.0,
  'NaN',
  'Infinity',
  '1e308',
  '-0',
  'x'.repeat(5000),
  '长'.repeat(3000),
  'a\u0000b',
  '\u0007',
  'line\nbreak',
  'tab\there',
  '\r\n',
  '\u001b[31m',
  '\ud800',
  '\uFEFF',
  "' OR 1=1 --",
  '%00',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  ' 7 ',
  '0x10',
  '1.5',
  '+1',
  '1,2,3,a',
  '9'.repeat(40),
]
const extraKeys = ['__proto__', 'constructor', 'toString', 'valueOf', 'x', '', 'page', 'p', 'token']

/**
 * Takes two draws, one for the list and one for the item. Objects and arrays come back as the
 * shared list members, so callers must not change them.
 */
function value(rand: Rand): unknown {
  return rand() < 0.45 ? pick(rand, plausible) : pick(rand, odd)
}

/** A body shaped by the entry's fields and around them: missing, extra and wrong-typed values. */
function body(entry: AnyEndpoint, rand: Rand): unknown {
  // About 3 bodies in 100 are not a parameter object at all. JSON sends them as they are; a query
  // or a multipart form has no fields to make of them.
  const roll = rand()
  if (roll < 0.03) return pick(rand, [[], [1, 2], 'text', 42, null, true])
  const out: Record<string, unknown> = {}
  // Each field is left out with a chance of 15%, so an entry with four fields gets all of them in
  // about half of the bodies (0.85^4 ≈ 0.52).
  for (const key of Object.keys(entry.params.entries)) {
    if (rand() < 0.15) continue
    out[key] = value(rand)
  }
  // The extra key may equal a field of the entry, such as `page`; it then replaces the value drawn
  // above or fills in a field that was skipped.
  if (rand() < 0.3) {
    const key = pick(rand, extraKeys)
    // Defined as an own property, as JSON.parse would, so "__proto__" really travels.
    Object.defineProperty(out, key, { value: value(rand), enumerable: true, configurable: true, writable: true })
  }
  return out
}

function queryOf(params: unknown): string {
  if (!params || typeof params !== 'object' || Array.isArray(params)) return ''
  const q = new URLSearchParams()
  // `typeof null` is 'object' as well, so null travels as the text "null", and nested values
  // travel as JSON text.
  for (const [k, v] of Object.entries(params)) q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  return q.toString()
}

function multipart(params: unknown, rand: Rand): { payload: Buffer; boundary: string } {
  const boundary = `----fuzz${Math.floor(rand() * 1e9)}`
  const parts: Buffer[] = []
  const fields = params && typeof params === 'object' && !Array.isArray(params) ? Object.entries(params) : []
  // Quotes are stripped from the field name because one would end the quoted `name` early and
  // break the part's header.
  for (const [k, v] of fields) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${k.replace(/"/g, '')}"\r\n\r\n${typeof v === 'object' ? JSON.stringify(v) : String(v)}\r\n`,
      ),
    )
  }
  // From 0 to 1999 bytes, so an empty file is among the cases.
  const bytes = crypto.randomBytes(Math.floor(rand() * 2000))
  // The field name and the declared type are drawn independently of the entry and of the bytes, so
  // a file often arrives under an unexpected name or with a type its content does not match.
  const name = pick(rand, ['file', 'pic', 'image', 'avatar', 'card_url'])
  const type = pick(rand, ['image/png', 'image/jpeg', 'image/svg+xml', 'text/plain'])
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="f.png"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), boundary }
}

/**
 * Filled by the `logStream` given to the server and searched for stack traces once all the bodies
 * are sent.
 */
const log: string[] = []
let s: TestServer
let token: string
/** The console's entries are signed with an admin operator's token instead of the member's. */
let operatorToken: string

/**
 * Adds an operator, signs in with the password and one-time secret that `addOperator` returns, and
 * leaves the operator's id in `fuzzOperatorId` for later sessions. Needs `s` to be set.
 */
async function signInOperatorForFuzz(): Promise<string> {
  const made = await addOperator(
    s.services.db,
    s.config,
    { name: 'fuzz-admin', role: 'admin', password: '' },
    { operator: 'cli:fuzz', ip: '' },
    s.now(),
  )
  // The secret is base32 text inside the otpauth address; the match stops at the first character
  // outside that alphabet, such as `&`.
  const secret = /secret=([A-Z2-7]+)/.exec(made.otpauth)![1]!
  const signed = await signInOperator(s.services.db, s.config, {
    name: made.operator_name,
    password: made.password,
    otp: totpCode(secret, s.now()),
    ip: '127.0.0.9',
    now: s.now(),
  })
  fuzzOperatorId = (
    await s.services.db
      .selectFrom('operator')
      .select('operator_id')
      .where('operator_name', '=', made.operator_name)
      .executeTakeFirstOrThrow()
  ).operator_id
  return signed.token
}

/**
 * Declared below the function that sets it, which works because that function runs only from
 * `beforeAll`, after the whole module has been evaluated.
 */
let fuzzOperatorId = 0

/** Another session of the fuzzing operator, without the cost of a password check. */
async function freshOperatorSession(): Promise<string> {
  // 24 random bytes make 32 base64url characters. The table gets only the hash; the token itself
  // goes back to the caller for the request header.
  const t = crypto.randomBytes(24).toString('base64url')
  await s.services.db
    .insertInto('operator_session')
    .values({ operator_id: fuzzOperatorId, token_hash: hashToken(t), created_at: s.now(), last_seen: s.now() })
    .execute()
  return t
}

beforeAll(async () => {
  s = await startTestServer({
    seed: true,
    config: { logLevel: 'info' },
    logStream: { write: (line) => void log.push(line) },
  })
  const member = await s.handle.db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  token = await startSession(s.handle.db, member.member_id, s.now())
  operatorToken = await signInOperatorForFuzz()
}, 60000)
// `s` is still undefined if the server failed to start; `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => s?.close())

interface Finding {
  path: string
  method: string
  body: unknown
  status: number
  reply: string
}

/**
 * Sends one random request and returns null if the answer is acceptable. The order of the draws is
 * part of the replay: another draw in between would change everything after it for the same seed.
 */
async function send(path: EndpointPath, entry: AnyEndpoint, rand: Rand): Promise<Finding | null> {
  const params = body(entry, rand)
  const method = pick(rand, entry.methods)
  // The choice must reach both places: a signed-in request has the token in the signed text and in
  // the header, any other has null in the text and no header.
  const signedIn = rand() < 0.6
  const ts = s.now()
  const own = path.startsWith('Admin/') ? operatorToken : token
  const headers: Record<string, string> = {
    timestamp: String(ts),
    authorization: crypto
      .createHash('sha1')
      .update(signingText(signedIn ? own : null, s.config.appSecret, path, ts))
      .digest('hex'),
  }
  if (signedIn) headers.token = own
  let res
  if (method === 'GET') {
    const q = queryOf(params)
    res = await s.fastify.inject({ method: 'GET', url: `/api/${path}${q ? `?${q}` : ''}`, headers })
  } else if (entry.upload && rand() < 0.7) {
    const { payload, boundary } = multipart(params, rand)
    res = await s.fastify.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
  } else {
    res = await s.fastify.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(params) ?? '',
    })
  }
  // Refusals must also answer with HTTP 200; their outcome is carried by `code` in the envelope.
  let ok = res.statusCode === 200
  // A download's success is the file itself; its refusals are envelopes like any other.
  if (entry.attachment && ok && String(res.headers['content-disposition'] ?? '').startsWith('attachment')) return null
  try {
    const env = res.json() as { code?: unknown; message?: unknown }
    // The few entries whose data travels in the message may answer it as a record on success.
    const messageOk =
      typeof env.message === 'string' ||
      (entry.messageData === true && env.code === 10000 && typeof env.message === 'object')
    // `&&=` keeps an earlier failure, so a well-formed envelope under another HTTP status still
    // counts as a finding. A body that is not JSON throws in `res.json()` and ends in the catch.
    ok &&= typeof env.code === 'number' && messageOk && 'result' in env && env.code !== CODE_SERVER_ERROR
  } catch {
    ok = false
  }
  return ok ? null : { path, method, body: params, status: res.statusCode, reply: res.body.slice(0, 300) }
}

describe('every contract entry answers odd bodies with the envelope', () => {
  it(`fuzzes ${Object.keys(endpoints).length} entries, ${ROUNDS} bodies each (seed ${SEED})`, async () => {
    const findings: Finding[] = []
    // The console's entries go last: their decisions (a frozen member, a disabled account) must not
    // change what the member entries before them meet.
    const paths = (Object.keys(endpoints).sort() as EndpointPath[]).sort(
      (a, b) => Number(a.startsWith('Admin/')) - Number(b.startsWith('Admin/')),
    )
    for (const [i, path] of paths.entries()) {
      // The seed depends on the entry's place in the sorted list: with 20261223 the third entry
      // uses 20261225. Adding or removing an entry therefore shifts the streams of those after it.
      const rand = prng(SEED + i)
      const entry: AnyEndpoint = endpoints[path]
      for (let round = 0; round < ROUNDS; round++) {
        const finding = await send(path, entry, rand)
        if (finding) findings.push(finding)
        // A sign-out ends the operator's session: the next body gets a fresh one.
        if (path === 'Admin/logout') operatorToken = await freshOperatorSession()
        // Leaves only this entry's rounds. Later entries still send one body each before the same
        // check stops them.
        if (findings.length >= 10) break
      }
    }
    const traces = log.filter((line) => /"stack"|\n\s+at /.test(line))
    // Checked before the traces, so a run with findings reports those first, along with the seed.
    expect(findings, `replay with FUZZ_SEED=${SEED}`).toEqual([])
    expect(traces.slice(0, 3)).toEqual([])
  }, 180000)
})
