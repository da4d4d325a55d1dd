import type { Generated } from 'kysely'

/** The member's cart: the items chosen on a detail page, read by order confirmation. */
export interface CartTable {
  cart_id: Generated<number>
  member_id: number
  goods_commonid: number
  goods_id: number
  goods_num: Generated<number>
  created_at: number
}

/** A progress update an initiator published (written on the web site). */
export interface GoodsUpdateTable {
  update_id: Generated<number>
  goods_commonid: number
  member_id: number
  title: string
  goods_image: Generated<string>
  /** Markup with media paths, resolved on the way out. */
  update_body: Generated<string>
  addtime: number
  /** Supporters the update's message went to. */
  sent_count: Generated<number>
}

/** A comment on a campaign; the text is kept as typed and escaped when answered. */
export interface GoodsEvaluateTable {
  geval_id: Generated<number>
  goods_commonid: number
  geval_frommemberid: number
  geval_content: string
  /** Likes; moves only together with a `goods_evaluate_zan` row. */
  geval_zan: Generated<number>
  reply_num: Generated<number>
  geval_addtime: number
}

export interface GoodsEvaluateImageTable {
  commentimage_id: Generated<number>
  geval_id: number
  image_path: string
  image_sort: Generated<number>
}

export interface GoodsEvaluateReplyTable {
  reply_id: Generated<number>
  geval_id: number
  goods_commonid: number
  member_id: number
  reply_content: string
  reply_addtime: number
}

export interface GoodsEvaluateZanTable {
  zan_id: Generated<number>
  geval_id: number
  member_id: number
  zan_addtime: number
}

/** A booking to hear when a pre-heat campaign starts; `sent_at` 0 until its SMS went out. */
export interface ArrivalNoticeTable {
  notice_id: Generated<number>
  member_id: number
  goods_commonid: number
  goods_id: number
  mobile: string
  created_at: number
  sent_at: Generated<number>
}

export interface DetailTables {
  cart: CartTable
  goods_update: GoodsUpdateTable
  goods_evaluate: GoodsEvaluateTable
  goods_evaluate_image: GoodsEvaluateImageTable
  goods_evaluate_reply: GoodsEvaluateReplyTable
  goods_evaluate_zan: GoodsEvaluateZanTable
  arrival_notice: ArrivalNoticeTable
}
