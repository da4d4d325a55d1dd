/** The audit log's actions as the console names them. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'certification.approve': '通过认证',
  'certification.reject': '拒绝认证',
  'certification.reveal': '查看完整证件号',
  'certification.photos': '查看证件照片',
  'campaign.approve': '通过项目',
  'campaign.reject': '拒绝项目',
  'campaign.approveRevisions': '通过项目修改',
  'campaign.takedown': '下架项目',
  'refund.approve': '同意退款',
  'refund.reject': '驳回退款',
  'report.resolve': '处理举报',
  'report.hide': '隐藏话题',
  'withdrawal.pay': '提现打款',
  'withdrawal.reject': '拒绝提现',
  'card.reveal': '查看完整卡号',
  'duplicate.refund': '退回重复支付',
  'member.freeze': '冻结会员',
  'member.unfreeze': '解冻会员',
  'member.clearLockout': '解除登录限制',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.reset2fa': '重置两步验证',
  'operator.role': '更改操作员角色',
  'operator.clearLockout': '解除操作员登录限制',
}

/**
 * Looks up the label for an action code and falls back to the code itself: 'card.reveal' gives
 * 查看完整卡号, while a code absent from the table, say 'card.other', comes back unchanged. An action
 * without an entry therefore still shows as readable text instead of undefined.
 */
export const actionName = (action: string): string => AUDIT_ACTIONS[action] ?? action
