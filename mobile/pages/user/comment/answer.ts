import type { MessageRecord } from '@/app/composables/useMessageList'

/** Comments on a campaign (2) and on a topic (4) can be answered from the list. */
export function answerable(m: Pick<MessageRecord, 'message_type'>): boolean {
  return m.message_type === 2 || m.message_type === 4
}

/** Where a row leads: the campaign's detail page of its kind, else the topic. */
export function targetOf(m: Pick<MessageRecord, 'goods_type' | 'goods_id' | 'topic_id'>): string {
  if (m.goods_type === 1) return `/pages/welfare/detail/detail?goods_id=${m.goods_id}`
  if (m.goods_type === 2) return `/pages/subscription/detail/detail?goods_id=${m.goods_id}`
  // A charity project has a detail page of its own, not an empty topic.
  if (m.goods_type === 3) return `/pages/project/detail/detail?goods_id=${m.goods_id}`
  return `/pages/chat/detail/detail?topic_id=${m.topic_id}`
}
