// Money in fen on an append-only ledger: proceeds, settlement, withdrawals, bills, bank cards, and the coin ledger.
// What other parts of the server use of this folder; the rest stays inside it.
export { addCardConfirmed, bindCard, cardList, certifiedName, decryptCard, encryptCard, unbindCard } from './bank-cards'
export { billDetail, billList, toggleWalletVisible, walletFigures } from './bills'
export {
  COIN_CERTIFICATION,
  COIN_ORDER_MAX,
  COIN_ORDER_MIN_FEN,
  COIN_PER_CAST,
  COIN_SIGN_IN,
  FEN_PER_COIN,
  coinsEarnedFor,
} from './coin-figures'
export { sendWalletCode } from './confirm'
export { ENTRY, accountBalance, creditReward, postEntry, walletClosingCheck } from './ledger'
export { recordPayout } from './payouts'
export { POINTS_KIND, checkIn, chinaDay, ledgerPage, movePoints, signInState, transferPoints } from './points'
export { creditProceeds, debitRefund } from './proceeds'
export { applyStage, campaignProceeds, planOf, requestStagePayment, stageApplication } from './settlement'
export {
  WITHDRAWAL_STATE,
  decideWithdrawal,
  decideWithdrawalOf,
  holdWithdrawal,
  payWithdrawal,
  rejectWithdrawal,
  requestBalanceWithdrawal,
  revealWithdrawalCard,
  withdrawalInfo,
  withdrawalSnOf,
} from './withdrawals'
