/*
 * Binds the wallet paths to the domain functions that do the work; the handlers themselves only
 * pick arguments and shape the answer. Each gets the context built per request, with `memberId`
 * taken from the session rather than from the parameters. A plain return value becomes the
 * envelope's result with an empty message, while `reply(result, message)` sets both. A DomainError
 * thrown below becomes a refusal envelope, so the handlers catch nothing.
 */
import type { Family } from './registry'
import { reply } from './registry'
import { pageOf } from '@lumvo/contract/fields'
import { ENTRY } from '../../domain/wallet/ledger'
import { sendWalletCode } from '../../domain/wallet/confirm'
import { billDetail, billList, toggleWalletVisible, walletFigures } from '../../domain/wallet/bills'
import { requestBalanceWithdrawal, withdrawalInfo } from '../../domain/wallet/withdrawals'
import { campaignProceeds, requestStagePayment } from '../../domain/wallet/settlement'
import { addCardConfirmed, cardList, unbindCard } from '../../domain/wallet/bank-cards'

/** Balance, bills, withdrawals to Alipay and of campaign payments, bank cards. */
export const walletFamily: Family = (api) => {
  api.add('Wallet/index', ({ services, memberId, now }) =>
    walletFigures(services.reader, services.config, memberId, now),
  )

  // The inner await matters: only the handler's own promise is awaited later, so a promise left
  // inside `is_visible` would serialize as `{}`.
  api.add('Wallet/walletVisible', async ({ services, memberId, params }) => ({
    is_visible: await toggleWalletVisible(services.db, memberId, params.is_visible),
  }))

  api.add('Wallet/billList', ({ params, services, memberId }) =>
    billList(services.reader, services.config, memberId, pageOf(params)),
  )

  api.add('Wallet/billInfo', ({ services, memberId, params }) =>
    billDetail(services.db, services.config, memberId, params.log_id, params.type),
  )

  api.add('Wallet/withdrawInfo', ({ services, memberId }) => withdrawalInfo(services.db, services.config, memberId))

  api.add('Wallet/getCaptcha', async ({ services, memberId, params, ip, now }) => {
    // Awaited before the reply, so a failed send rejects the handler and the success message is
    // never returned.
    await sendWalletCode(services.db, services.adapters.sms, { memberId: memberId, phone: params.phone, ip, now })
    return reply('', '验证码已发送')
  })

  api.add('Wallet/withdrawCheckCaptcha', async ({ services, memberId, params, now }) => {
    const held = await requestBalanceWithdrawal(services.db, services.config, memberId, params, now)
    // `log_id` and `type` are also the two parameters `Wallet/billInfo` takes.
    return reply({ type: ENTRY.balanceWithdrawal, log_id: held.logId }, '提现申请已提交')
  })

  api.add('Wallet/goodsWithdraw', ({ services, memberId, now }) =>
    campaignProceeds(services.db, services.config, memberId, now),
  )

  api.add('Wallet/projectWithdrawCheckCaptcha', async ({ services, memberId, params, now }) => {
    await requestStagePayment(services.db, services.config, memberId, params, now)
    return reply('', '申请成功')
  })

  api.add('Wallet/bankList', ({ services, memberId }) => cardList(services.db, memberId))

  api.add('Wallet/deleteBank', async ({ services, memberId, params }) => {
    // The session's member goes along with the client's `bank_id`, which alone does not say who is
    // asking.
    await unbindCard(services.db, memberId, params.bank_id)
    return reply('', '解除绑定成功!')
  })

  api.add('Wallet/addBankCheckCaptcha', async ({ services, memberId, params, now }) => {
    await addCardConfirmed(services.db, services.config, memberId, params, now)
    return reply('', '添加银行卡成功!')
  })
}
