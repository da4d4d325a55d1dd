import { entry, returns, type Attachment } from '../endpoint'
import { bool, choice, id, idList, int, intChoice, keep, optional, paging, recordList, text, textList } from '../fields'
import { DESK_ORDER_STATES } from '../vocabulary'
import type { CampaignDetail } from '../detail-records'
import {
  STUDIO_BODY_MAX,
  STUDIO_PICTURES_MAX,
  STUDIO_REPORT_FORMATS,
  STUDIO_TEAM_MAX,
  type StudioBackers,
  type StudioCampaign,
  type StudioCampaignRow,
  type StudioComment,
  type StudioFigures,
  type StudioIssueRow,
  type StudioRevision,
  type StudioShippingResult,
  type StudioUpdateRow,
  type StudioUpload,
} from '../studio-records'

// Every entry acts only on the member's own campaigns: another member's id answers "项目不存在".
const campaign = () => id()
const storedName = () => text({ max: 200, tooLong: '文件无效，请重新上传' })
const html = (label: string) => text({ max: STUDIO_BODY_MAX, multiline: true, tooLong: `${label}过长` })
const price = () => text({ max: 20, tooLong: '金额过大' })

/** Filters of the backer table, the same for its page and its report. */
const backerFilters = {
  goods_id: optional(id()),
  /** 0 every paid state, or one of them. */
  order_state: optional(intChoice([0, ...DESK_ORDER_STATES], '订单状态错误', { min: 0, max: 100 })),
  /** 1 shipped, 0 not yet; left out for both. */
  shipped: optional(bool()),
  keyword: optional(text({ max: 40, tooLong: '搜索内容过长' })),
}

/** The creator studio: an initiator completes, runs and delivers their own campaigns. */
export const studioEndpoints = {
  'Studio/campaigns': entry({ member: 'required', params: {}, result: returns<StudioCampaignRow[]>() }),
  'Studio/campaign': entry({
    member: 'required',
    params: { goods_commonid: campaign() },
    result: returns<StudioCampaign>(),
  }),
  /** The campaign as the app's detail page will show it, also before approval. */
  'Studio/preview': entry({
    member: 'required',
    params: { goods_commonid: campaign() },
    result: returns<CampaignDetail>(),
  }),
  'Studio/upload': entry({
    member: 'required',
    upload: true,
    params: { kind: choice(['picture', 'video'], '上传类型错误', { max: 10, fallback: 'picture' }) },
    result: returns<StudioUpload>(),
  }),
  /** Fields left out stay as they are; `pictures` is the whole list in order. */
  'Studio/saveCampaign': entry({
    member: 'required',
    params: {
      goods_commonid: campaign(),
      goods_name: keep(text({ max: 60, tooLong: '项目标题过长' })),
      goods_advword: keep(text({ max: 200, tooLong: '项目简介过长' })),
      goods_describe: keep(text({ max: 1000, multiline: true, tooLong: '自我介绍过长' })),
      g_price: keep(text({ max: 20, tooLong: '目标金额过大' })),
      g_starttime: keep(int({ min: 0, fallback: 0, outOfRange: '开始时间无效' })),
      g_endtime: keep(int({ min: 0, fallback: 0, outOfRange: '结束时间无效' })),
      cate_id: keep(id()),
      goods_body: keep(html('项目详情')),
      pictures: keep(textList({ max: STUDIO_PICTURES_MAX, each: { max: 200 } })),
      /** The uploaded mp4's name; "" removes the video. */
      video: keep(storedName()),
      video_poster: keep(storedName()),
    },
    result: returns<StudioCampaign>(),
  }),
  'Studio/saveTier': entry({
    member: 'required',
    params: {
      goods_commonid: campaign(),
      /** 0 for a new tier. */
      goods_id: id(),
      goods_name: text({ max: 60, tooLong: '回报标题过长' }),
      goods_advword: text({ max: 200, tooLong: '回报简介过长' }),
      goods_price: price(),
      /** 0 unlimited. */
      reward_total_limit: int({ min: 0, max: 10_000_000, outOfRange: '限量数量无效' }),
      /** 0 no limit per member. */
      reward_limit_per_member: int({ min: 0, max: 10_000, outOfRange: '每人限购数量无效' }),
      /** Unix seconds of the expected delivery month; 0 none. */
      reward_time: int({ min: 0, outOfRange: '预计发货时间无效' }),
      reward_supply: text({ max: 1000, multiline: true, tooLong: '回报内容过长' }),
      need_address: int({ min: 0, max: 1 }),
      goods_image: optional(storedName()),
    },
    result: returns<{ goods_id: number }>(),
  }),
  'Studio/removeTier': entry({
    member: 'required',
    params: { goods_commonid: campaign(), goods_id: id() },
    result: returns<''>(),
  }),
  'Studio/sortTiers': entry({
    member: 'required',
    params: { goods_commonid: campaign(), goods_ids: idList({ max: 200 }) },
    result: returns<''>(),
  }),
  'Studio/saveTeam': entry({
    member: 'required',
    params: {
      goods_commonid: campaign(),
      team: recordList(
        {
          name: text({ max: 30, tooLong: '成员姓名过长' }),
          role: text({ max: 30, tooLong: '成员角色过长' }),
          avatar: optional(storedName()),
          intro: optional(text({ max: 500, multiline: true, tooLong: '成员简介过长' })),
        },
        { max: STUDIO_TEAM_MAX },
      ),
    },
    result: returns<''>(),
  }),
  /** Refused with the list of what is missing in the message; accepted, the campaign waits for review. */
  'Studio/submit': entry({ member: 'required', params: { goods_commonid: campaign() }, result: returns<''>() }),
  'Studio/revisions': entry({
    member: 'required',
    params: { goods_commonid: campaign() },
    result: returns<StudioRevision[]>(),
  }),

  'Studio/updates': entry({
    member: 'required',
    params: { goods_commonid: campaign() },
    result: returns<StudioUpdateRow[]>(),
  }),
  'Studio/postUpdate': entry({
    member: 'required',
    params: { goods_commonid: campaign(), title: text({ max: 100, tooLong: '标题过长' }), content: html('动态内容') },
    result: returns<{ update_id: number }>(),
  }),
  'Studio/issues': entry({
    member: 'required',
    params: { goods_commonid: campaign() },
    result: returns<StudioIssueRow[]>(),
  }),
  'Studio/publishIssue': entry({
    member: 'required',
    params: {
      goods_commonid: campaign(),
      goods_name: text({ max: 60, tooLong: '标题过长' }),
      goods_price: price(),
      content: html('正文'),
      goods_advword: optional(text({ max: 200, tooLong: '简介过长' })),
      goods_image: optional(storedName()),
    },
    result: returns<{ goods_id: number }>(),
  }),
  // Ten comments a page with all their replies, newest first.
  'Studio/comments': entry({
    member: 'required',
    params: { goods_commonid: campaign(), ...paging },
    result: returns<StudioComment[]>(),
  }),
  'Studio/replyComment': entry({
    member: 'required',
    params: {
      goods_commonid: campaign(),
      geval_id: id(),
      content: text({ max: 1000, multiline: true, tooLong: '回复内容过长' }),
    },
    result: returns<{ reply_id: number }>(),
  }),

  'Studio/backers': entry({
    member: 'required',
    params: { goods_commonid: campaign(), ...paging, ...backerFilters },
    result: returns<StudioBackers>(),
  }),
  /** The backer report as a file (CSV with BOM, or XLSX); a refusal comes as the envelope. */
  'Studio/exportBackers': entry({
    member: 'required',
    attachment: true,
    params: {
      goods_commonid: campaign(),
      format: choice(STUDIO_REPORT_FORMATS, '导出格式错误', { max: 10 }),
      ...backerFilters,
    },
    result: returns<Attachment>(),
  }),
  /** A CSV of order number, courier (code or name), tracking number; `dry_run` 1 (the default) changes nothing. */
  'Studio/importShipping': entry({
    member: 'required',
    upload: true,
    params: { goods_commonid: campaign(), dry_run: optional(bool()) },
    result: returns<StudioShippingResult>(),
  }),
  'Studio/couriers': entry({ member: 'required', params: {}, result: returns<{ code: string; name: string }[]>() }),
  'Studio/figures': entry({
    member: 'required',
    params: { goods_commonid: campaign() },
    result: returns<StudioFigures>(),
  }),
} as const
