// What the start refuses once the database is open: a demo nobody asked for on PostgreSQL, and a
// card key that cannot read the secrets already stored (every sign-in and payout would then fail
// with "服务器繁忙"). Each refusal is one line, printed by main.ts.
import type { Config } from './config'
import type { Db } from './db/index'
import { decryptCard } from './domain/wallet/bank-cards'
import { DEMO_MEMBERS } from './seed/members'
import { SettingError } from './settings'

/** On PostgreSQL, demo accounts (their password is in README) need SEED to say they are meant. */
export async function checkDemoMembers(db: Db, config: Config): Promise<void> {
  if (!/^postgres(ql)?:/.test(config.databaseUrl) || config.seed.chosen) return
  const demo = await db
    .selectFrom('member')
    .select('member_mobile')
    .where(
      'member_mobile',
      'in',
      DEMO_MEMBERS.map((m) => m.mobile),
    )
    .limit(1)
    .executeTakeFirst()
  if (demo)
    throw new SettingError(
      `the database holds the demo members (${demo.member_mobile}, whose password README gives) and SEED is not set: set SEED=demo to run the demo, or SEED=none to start with them anyway`,
    )
}

/** One stored secret read back with this key: an operator's sign-in secret, else a bank card. */
export async function checkCardKey(db: Db, config: Config): Promise<void> {
  const operator = await db.selectFrom('operator').select('totp_cipher').limit(1).executeTakeFirst()
  const stored = operator
    ? { what: "an operator's sign-in secret", cipher: operator.totp_cipher }
    : await db
        .selectFrom('bank_card')
        .select('card_cipher')
        .limit(1)
        .executeTakeFirst()
        .then((c) => c && { what: 'a bank card', cipher: c.card_cipher })
  if (!stored) return
  try {
    decryptCard(config, stored.cipher)
  } catch {
    throw new SettingError(
      `${config.cardKey ? 'CARD_KEY' : `the card key in ${config.dataDir}/card.key`} cannot read ${stored.what} stored in the database: it is not the key they were written with`,
    )
  }
}
