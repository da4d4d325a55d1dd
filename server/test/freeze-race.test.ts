import { CODE_SIGN_OUT, type MemberRecord } from '@lumvo/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { freezeMember } from '../src/domain/console/members'
import { startSession } from '../src/domain/members/sessions'
import { newMember } from './certification-fixtures'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const actor = { operator: 'freeze-race', ip: '' }

// Sign-ins still in flight when the freeze commits used to keep tokens that went on working. The
// freeze lands at a range of moments into a burst of sign-ins, so some land inside their window.
it.each([0, 5, 10, 15, 20, 30, 40])(
  'no token works of a member frozen %i ms into a burst of sign-ins',
  async (delay) => {
    const m = await newMember(s)
    const tokens = [m.token]
    const signIn = async () => {
      const r = await s.post<MemberRecord>('login/login', { member_name: m.mobile, member_password: 'secret123' })
      if (r.code === 10000 && r.result) tokens.push(r.result.token)
    }
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
    const signIns = Array.from({ length: 24 }, (_, i) => wait(i * 2).then(signIn))
    const freeze = wait(delay).then(() => freezeMember(s.services.db, m.id, true, '涉嫌盗号', s.now(), actor))
    await Promise.all([...signIns, freeze])

    const answers = await Promise.all(tokens.map((token) => s.post('member/index', {}, { token })))
    expect(new Set(answers.map((a) => a.code))).toEqual(new Set([CODE_SIGN_OUT]))
    // Lifting the freeze brings back none of the tokens handed out around it.
    await freezeMember(s.services.db, m.id, false, '核实无误', s.now(), actor)
    const after = await Promise.all(tokens.map((token) => s.post('member/index', {}, { token })))
    expect(new Set(after.map((a) => a.code))).toEqual(new Set([CODE_SIGN_OUT]))
  },
)

// The burst's window made certain: a sign-in that passed its checks before the freeze stores its
// session after the freeze has ended the others.
it('a session stored by a sign-in that passed its checks before the freeze does not work', async () => {
  const m = await newMember(s)
  await freezeMember(s.services.db, m.id, true, '涉嫌盗号', s.now(), actor)
  const late = await startSession(s.services.db, m.id, s.now(), 'app')
  expect((await s.post('member/index', {}, { token: late })).code).toBe(CODE_SIGN_OUT)
  const web = await startSession(s.services.db, m.id, s.now(), 'web')
  await freezeMember(s.services.db, m.id, false, '核实无误', s.now(), actor)
  expect((await s.post('member/index', {}, { token: web })).code).toBe(CODE_SIGN_OUT)
})
