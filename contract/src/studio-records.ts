// Records of the creator studio, the web site where an initiator completes, runs and delivers
// their own campaigns. Campaigns travel as `goods_commonid`, tiers and issues as `goods_id`,
// amounts as yuan text, times as Unix seconds.
import type { CommentRecord, RewardTier } from './detail-records'

/** Cover pictures a campaign carries at most, in order; the first is the cover. */
export const STUDIO_PICTURES_MAX = 5
/** Team members a campaign lists at most. */
export const STUDIO_TEAM_MAX = 20
/** Longest story or update, in characters of HTML. */
export const STUDIO_BODY_MAX = 200_000
/** Rows a backer page holds. */
export const STUDIO_BACKERS_PAGE = 20

/** Comments on one page of a campaign's thread, each with all its replies: the app's and the studio's. */
export const COMMENT_THREAD_PAGE = 10

/** What a campaign's record may change now; the names are the parameters of `Studio/saveCampaign`. */
export type StudioField =
  | 'goods_name'
  | 'goods_advword'
  | 'goods_describe'
  | 'g_price'
  | 'g_starttime'
  | 'g_endtime'
  | 'cate_id'
  | 'goods_body'
  | 'pictures'
  | 'video'
  | 'video_poster'
  | 'team'
  | 'tiers'

/** An uploaded file: the name to send back in a save, and an address to show it. */
export interface StudioFile {
  name: string
  url: string
}

/** `Studio/campaigns`: one of the member's campaigns, any kind, any state. */
export interface StudioCampaignRow {
  goods_commonid: number
  goods_type: number
  goods_name: string
  /** Cover address; "" when none yet. */
  goods_image: string
  /** 0 waiting for review, 1 approved, 10 refused. */
  goods_verify: number
  /** 待审核, 未通过, 预热中, 众筹中, 已成功, 未成功 or 已结束. */
  state_text: string
  /** The operator's reason when refused; "" otherwise. */
  verify_reason: string
  raised: string
  /** The goal, yuan text ("0.00" for a subscription). */
  target: string
  supporters: number
  /** Whole days left; 0 once over or without an end. */
  days_left: number
  start_time: number
  end_time: number
  /** What must still be done before it can be submitted; [] when complete. */
  missing: string[]
}

/** One tier as the studio edits it: the detail record's tier and what the form needs besides. */
export interface StudioTier extends RewardTier {
  /** The picture's stored name, to send back unchanged ("" none). */
  goods_image: string
  /** The quantity limit as set (what is left plus what is taken); 0 unlimited. */
  reward_total_set: number
  /** 0 unlimited; otherwise the most a member may take. */
  reward_limit_per_member: number
  /** 1 when the supporter must give a shipping address. */
  need_address: number
  goods_sort: number
  /** 1 when price and content may still change (nobody has bought it). */
  editable: number
  /** 1 when it may be removed (not the no-reward tier, nobody has bought it). */
  removable: number
}

export interface StudioTeamMember {
  name: string
  role: string
  /** The avatar's stored name ("" none). */
  avatar: string
  avatar_url: string
  intro: string
}

/** `Studio/campaign`: the whole editable record. */
export interface StudioCampaign {
  goods_commonid: number
  goods_type: number
  goods_name: string
  goods_advword: string
  /** A subscription's "创作说" (the self-introduction of the phone form). */
  goods_describe: string
  /** The goal in whole yuan, as the phone form takes it; "" for a subscription. */
  g_price: string
  g_starttime: number
  /** 0 for a subscription (no end). */
  g_endtime: number
  cate_id: number
  /** The category's group. */
  gc_id_1: number
  /** Story HTML as stored (sanitised), picture addresses resolved. */
  goods_body: string
  /** Cover pictures in order, the first the cover. */
  pictures: StudioFile[]
  /** The mp4, or null. */
  video: StudioFile | null
  video_poster: StudioFile | null
  tiers: StudioTier[]
  team: StudioTeamMember[]
  goods_verify: number
  state_text: string
  verify_reason: string
  /** Which fields may change now. */
  editable: StudioField[]
  missing: string[]
}

/** `Studio/upload`. */
export type StudioUpload = StudioFile

/** `Studio/updates`: one published update. */
export interface StudioUpdateRow {
  update_id: number
  title: string
  addtime: number
  /** Supporters the message went to. */
  sent: number
}

/** `Studio/issues`: one paid issue of a subscription. */
export interface StudioIssueRow {
  goods_id: number
  goods_name: string
  goods_price: string
  addtime: number
  /** Paid orders of the issue. */
  sold: number
}

/** `Studio/backers`: one paid order of the campaign. */
export interface StudioBacker {
  order_id: number
  order_sn: string
  goods_id: number
  /** The tier's or issue's name. */
  goods_name: string
  goods_num: number
  order_amount: string
  order_state: number
  /** 待发货, 已发货, 已完成. */
  state_text: string
  buyer_name: string
  reciver_name: string
  reciver_phone: string
  reciver_address: string
  /** The supporter's note at checkout (a colour, an e-mail a tier asked for); plain text. */
  pay_message: string
  shipping_code: string
  express_name: string
  /** 1 once shipped (shipped or completed). */
  shipped: number
  payment_time: number
}

export interface StudioBackers {
  list: StudioBacker[]
  total: number
}

/** `Studio/importShipping`: one line of the uploaded file and what became of it. */
export interface StudioShippingRow {
  /** Line of the file, counting the header as 1. */
  line: number
  order_sn: string
  /** 1 when the row ships (or, in a dry run, would ship). */
  ok: number
  /** "可发货", "已发货" after applying, or why not. */
  message: string
}

export interface StudioShippingResult {
  /** 1 when nothing was changed. */
  dry_run: number
  rows: StudioShippingRow[]
  /** Rows that shipped now (0 in a dry run). */
  shipped: number
}

export interface StudioDayFigures {
  /** China Standard Time, "2027-01-05". */
  day: string
  raised: string
  supporters: number
}

export interface StudioTierFigures {
  goods_id: number
  goods_name: string
  raised: string
  supporters: number
}

/** `Studio/figures`: the same numbers as the app's desk and the campaign page. */
export interface StudioFigures {
  raised: string
  supporters: number
  refunded: string
  /** Refunded orders. */
  refunds: number
  by_day: StudioDayFigures[]
  by_tier: StudioTierFigures[]
}

/** `Studio/revisions`: one change made after approval, kept for the operators. */
export interface StudioRevision {
  revision_id: number
  member_id: number
  /** What changed: a field name of `StudioField`, or "tier:<goods_id>". */
  field: string
  before: string
  after: string
  created_at: number
}

/** `Studio/comments`: the campaign's thread, as the detail page reads it. */
export type StudioComment = CommentRecord

/** The file formats of the backer report. */
export const STUDIO_REPORT_FORMATS = ['csv', 'xlsx'] as const
export type StudioReportFormat = (typeof STUDIO_REPORT_FORMATS)[number]
