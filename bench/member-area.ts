// member/index and MemberMessage/index for a member with 20 messages and for one with 20,000
// messages and 5,000 coin-ledger entries, against each other and the signed no-op: the unread
// counts are kept per list beside the messages, so a full mailbox costs about what an empty one does.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { sql } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { createMember } from '../server/src/domain/members'
import { startSession } from '../server/src/domain/sessions'
import { recountUnread } from '../server/src/domain/messages'
import { measure, signedHeaders, startBenchServer } from './signed-noop'

const LISTS = ['zan', 'comment', 'system'] as const
const TYPES = { zan: 5, comment: 2, system: 1 } as const

async function fillMailbox(db: Db, memberId: number, from: number, messages: number, ledger: number, now: number) {
  for (let done = 0; done < messages; done += 500) {
    const n = Math.min(500, messages - done)
    await db
      .insertInto('message')
      .values(
        Array.from({ length: n }, (_, i) => {
          const list = LISTS[(done + i) % 3]!
          return {
            to_member_id: memberId,
            from_member_id: from,
            message_list: list,
            message_type: TYPES[list],
            message_title: '消息',
            message_body: '内容',
            content: '',
            is_read: (done + i) % 2,
            created_at: now - i,
            updated_at: now - i,
          }
        }),
      )
      .execute()
  }
  // Ledger rows written in bulk, with the balance set to their sum as movePoints would leave it.
  for (let done = 0; done < ledger; done += 500) {
    const n = Math.min(500, ledger - done)
    await db
      .insertInto('points_log')
      .values(
        Array.from({ length: n }, (_, i) => ({
          member_id: memberId,
          pl_points: 1,
          pl_kind: 'grant',
          pl_ref: `b${done + i}`,
          pl_desc: '赠送',
          pl_addtime: now - i,
        })),
      )
      .execute()
  }
  await db.updateTable('member').set({ member_points: ledger }).where('member_id', '=', memberId).execute()
  await recountUnread(db, memberId)
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-member-'))
  const file = path.join(dir, 'member.sqlite')
  const config = testConfig({ databaseUrl: file, dataDir: path.join(dir, 'data'), webDist: path.join(dir, 'none') })
  const handle = await openDb(config)
  await migrate(handle)
  const now = Math.floor(Date.now() / 1000)
  const db = handle.db
  const sender = await createMember(db, { mobile: '13600000000', password: 'bench123', now })
  const small = await createMember(db, { mobile: '13600000001', password: 'bench123', now })
  const large = await createMember(db, { mobile: '13600000002', password: 'bench123', now })
  await fillMailbox(db, small, sender, 20, 0, now)
  await fillMailbox(db, large, sender, 20_000, 5_000, now)
  await sql`ANALYZE`.execute(db)
  const tokens = { small: await startSession(db, small, now), large: await startSession(db, large, now) }
  await handle.close()

  const server = await startBenchServer(file)
  const post = (endpoint: string, token: string | null) =>
    measure(`${server.base}/api/${endpoint}`, {
      method: 'POST',
      headers: signedHeaders(config.appSecret, endpoint, token),
      body: '{}',
    })
  try {
    for (const who of ['small', 'large'] as const) {
      const probe = await fetch(`${server.base}/api/member/index`, {
        method: 'POST',
        headers: signedHeaders(config.appSecret, 'member/index', tokens[who]),
        body: '{}',
      })
      const env = (await probe.json()) as { code: number; result: { unread_message: number } }
      if (env.code !== 10000) throw new Error(`member/index answered ${JSON.stringify(env).slice(0, 200)}`)
    }
    const noop = await post('index/ping', null)
    const figures = {
      memberSmall: await post('member/index', tokens.small),
      memberLarge: await post('member/index', tokens.large),
      countsSmall: await post('MemberMessage/index', tokens.small),
      countsLarge: await post('MemberMessage/index', tokens.large),
    }
    const line = (label: string, a: number, b: number) =>
      console.log(`  ${label.padEnd(54)} ${(a / b).toFixed(3)}  (${a.toFixed(0)} / ${b.toFixed(0)} req/s)`)
    console.log('Member area (20 messages vs 20,000 messages and 5,000 ledger entries):')
    line('member/index, 20 messages / signed no-op', figures.memberSmall, noop)
    line('member/index, 20,000 messages / signed no-op', figures.memberLarge, noop)
    line('member/index, 20,000 / 20 messages', figures.memberLarge, figures.memberSmall)
    line('MemberMessage/index, 20 messages / signed no-op', figures.countsSmall, noop)
    line('MemberMessage/index, 20,000 messages / signed no-op', figures.countsLarge, noop)
    line('MemberMessage/index, 20,000 / 20 messages', figures.countsLarge, figures.countsSmall)
  } finally {
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
