// The operators' side: accounts, roles, two-factor sign-in, the audit log, member look-ups and the queues.
// What other parts of the server use of this folder; the rest stays inside it.
export { type Actor, auditPage, cliActor, recordAudit } from './audit'
export { clearMemberLockout, freezeMember, memberDetail, searchMembers } from './members'
export {
  type OperatorIdentity,
  addOperator,
  clearOperatorLockout,
  disableOperator,
  disableOtherOperator,
  endOperatorSession,
  listOperators,
  resetOperator2fa,
  resolveOperatorSession,
  setOperatorRole,
  signInOperator,
} from './operators'
export { campaignForConsole, campaignPage } from './queue-campaigns'
export { certificationForConsole, certificationPage, certificationPhotos } from './queue-certifications'
export { refundForConsole, refundPage } from './queue-refunds'
export { reportPage } from './queue-reports'
export { withdrawalPage } from './queue-withdrawals'
export { duplicatePage, overview } from './queues'
export { MSG_NOT_YOUR_ROLE, roleMay } from './roles'
