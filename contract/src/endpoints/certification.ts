/*
 * Declares the parameter schemas and result types for certifying a person, company or organisation
 * and for launching a campaign. Small field builders return a fresh text or id schema with its own
 * limit and refusal message, and `entry` wraps each group of them into an endpoint. Every entry
 * here requires a signed-in member and, naming no method, is called with POST. Pictures travel
 * ahead of a certification form through the upload entries, and the form then carries only short
 * texts for them.
 */
import { entry, returns } from '../endpoint'
import * as v from 'valibot'
import { MSG_BAD_PARAM, choice, id, int, intChoice, text } from '../fields'
import { CERT_TYPES, SUBSCRIPTION_TYPES } from '../vocabulary'
import type { CertUploadResult, CertificationStart, LaunchResult } from '../certification-records'

// Every text is capped with its own message; the server never cuts what a member typed.
const name = (label: string) => text({ max: 50, tooLong: `${label}过长`, personName: true })
/**
 * The default of 100 characters suits names and places; callers pass 30 for codes and phones, 200
 * for addresses and websites, 10 for type fields. The label opens the refusal, so `line('电话', 30)`
 * answers "电话过长".
 */
const line = (label: string, max = 100) => text({ max, tooLong: `${label}过长` })
/**
 * `multiline` sets these long descriptions apart from the fields built by `line`.
 */
const para = (label: string) => text({ max: 1000, multiline: true, tooLong: `${label}过长` })
/**
 * 18 characters is the full length of a mainland identity number; this schema sets no pattern or
 * check-digit rule.
 */
const idcard = () => text({ max: 18, tooLong: '你输入的身份证长度或格式错误' })
/**
 * A text of at most 80 characters stands for the picture, so image data itself cannot fit in a
 * form field.
 */
const picture = () => text({ max: 80, tooLong: '图片无效，请重新上传' })
/**
 * Province, city and area each take an id of their own, sent beside the readable `areainfo` text.
 */
const region = () => id()

/**
 * One entry object serves all three upload paths, so a change here reaches each form. Its `id` is
 * text of up to 64 characters, unlike the row ids built by `id()`.
 */
const upload = entry({
  member: 'required',
  upload: true,
  params: { id: text({ max: 64 }) },
  result: returns<CertUploadResult>(),
})

/** The three certification forms (prefill, pictures, submission) and the three launch forms. */
export const certificationEndpoints = {
  'MemberAuth/start': entry({
    member: 'required',
    params: { type: intChoice(CERT_TYPES, MSG_BAD_PARAM, { fallback: 1 }) },
    result: returns<CertificationStart>(),
  }),
  'MemberAuth/image_upload': upload,
  'CompanyAuth/image_upload': upload,
  'OrgAuth/image_upload': upload,
  'MemberAuth/index': entry({
    member: 'required',
    params: {
      member_truename: name('真实姓名'),
      member_idcard: idcard(),
      member_idcard_image1: picture(),
      member_idcard_image2: picture(),
      member_idcard_image3: picture(),
    },
    result: returns<''>(),
  }),
  'CompanyAuth/index': entry({
    member: 'required',
    params: {
      company_name: line('企业名称'),
      company_social_code: line('社会信用代码', 30),
      legal_truename: name('法定代表人'),
      company_license_image: picture(),
      company_description: para('简介'),
      company_provinceid: region(),
      company_cityid: region(),
      company_areaid: region(),
      company_areainfo: line('地区'),
      company_address: line('详细地址', 200),
      company_phone: line('电话', 30),
      company_website: line('官网', 200),
      agent_truename: name('代理人'),
      agent_card_type: line('证件类型', 10),
      agent_idcard: idcard(),
      agent_idcard_image1: picture(),
      agent_idcard_image2: picture(),
      company_authorize_image: picture(),
    },
    result: returns<''>(),
  }),
  'OrgAuth/index': entry({
    member: 'required',
    params: {
      org_name: line('机构名称'),
      org_social_code: line('社会信用代码', 30),
      legal_truename: name('法定代表人'),
      org_type: line('单位性质', 10),
      org_field: para('主要领域'),
      org_description: para('简介'),
      org_provinceid: region(),
      org_cityid: region(),
      org_areaid: region(),
      org_areainfo: line('省份'),
      org_address: line('详细地址', 200),
      org_phone: line('电话', 30),
      org_website: line('官网', 200),
      org_certificate_image: picture(),
      agent_truename: name('真实姓名'),
      agent_card_type: line('证件类型', 10),
      agent_idcard: idcard(),
      agent_idcard_image1: picture(),
      agent_idcard_image2: picture(),
      org_authorize_image: picture(),
    },
    result: returns<''>(),
  }),
} as const

/** A time of the form, Unix seconds; 0 or left out is not chosen yet. */
const chosenTime = (invalid: string, missing: string) =>
  v.pipe(
    int({ min: 0, fallback: 0, outOfRange: invalid }),
    v.check((t: number) => t !== 0, missing),
  )

/**
 * Shared by the project and welfare launches, so both change together. The price stays text,
 * bounded here by length alone. For `g_starttime`, 0 passes the range but fails the check with
 * "请选择开始时间", while -5 is out of range and gives "开始时间无效".
 */
const projectForm = {
  g_name: text({ max: 60, tooLong: '项目标题过长', missing: '请输入项目标题' }),
  goods_advword: text({ max: 200, tooLong: '项目简介过长', missing: '请输入项目简介' }),
  g_price: text({ max: 20, tooLong: '目标金额过大' }),
  g_starttime: chosenTime('开始时间无效', '请选择开始时间'),
  g_endtime: chosenTime('结束时间无效', '请选择结束时间'),
  cate_id: id(),
}

/**
 * A subscription has its own form, without a target amount or end time. Its start is text rather
 * than Unix seconds, and the cap of 19 is exactly the length of "2030.01.02 08:00:00": 10 for the
 * date, 1 space, 8 for the time.
 */
export const launchEndpoints = {
  'member/save_project': entry({ member: 'required', params: projectForm, result: returns<LaunchResult>() }),
  'member/save_welfare': entry({ member: 'required', params: projectForm, result: returns<LaunchResult>() }),
  'member/save_subscribe': entry({
    member: 'required',
    params: {
      g_name: text({ max: 60, tooLong: '订阅标题过长', missing: '请输入订阅标题' }),
      goods_advword: text({ max: 200, tooLong: '订阅简介过长', missing: '请输入订阅简介' }),
      g_introduce: text({ max: 1000, multiline: true, tooLong: '自我介绍过长', missing: '请进行简单的自我介绍' }),
      types: choice(SUBSCRIPTION_TYPES, '订阅项目回报仅限虚拟物品', {
        max: 10,
        tooLong: '回报方式无效',
        missing: '请选择回报方式',
      }),
      // "2030.01.02 08:00:00" in the platform's time zone.
      start_time: text({ max: 19, tooLong: '开始时间无效', missing: '请选择开始时间' }),
      cate_id: id(),
    },
    result: returns<LaunchResult>(),
  }),
} as const
