// Payouts leave by hand: the operator pays a withdrawal out from the platform's account and then
// records it. No provider is asked. Under the sandbox provider the payout is also told to it, as
// the record a provider would keep of a transfer it made, so its transfer bill lists the payouts.
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import type { SandboxProvider } from '../../adapters/payment-sandbox'
import { WITHDRAWAL_STATE } from '@lumvo/contract/vocabulary'

/** Tells the sandbox of a withdrawal just recorded as paid out: what reached the member, to whom. */
export async function recordPayout(
  db: DbOrTx,
  config: Config,
  sandbox: SandboxProvider | null,
  sn: string,
): Promise<void> {
  // Payouts are billed on the Alipay side; a real Alipay account has its own record of them.
  if (!sandbox || config.payments.alipay !== 'sandbox') return
  const w = await db
    .selectFrom('withdrawal')
    .select(['withdraw_sn', 'arrival_fen', 'payee_name', 'payee_account', 'payee_bank', 'card_last4', 'state'])
    .where('withdraw_sn', '=', sn)
    .executeTakeFirst()
  if (!w || Number(w.state) !== WITHDRAWAL_STATE.paid) return
  sandbox.transfer({
    sn: w.withdraw_sn,
    amountFen: Number(w.arrival_fen),
    // Never the full card number: the bank and its last four, as a transfer receipt shows it.
    account: w.card_last4 ? `${w.payee_bank} 尾号${w.card_last4}` : w.payee_account,
    name: w.payee_name,
  })
}
