/*
 * Fills the demo database with certification applications in several states, then with campaigns
 * that wait for review or have been refused. Each application's sample pictures are drawn and
 * stored first, because their stored names become part of its answers; the application, the
 * member's state and any points then go in as one transaction. A second pass sends two campaigns
 * per listed initiator through the live launch functions and rejects one of them. Applicants are
 * found by mobile number, so the members must be seeded earlier; the refused demo member is
 * created here when absent.
 */
import sharp from 'sharp'
import type { Services } from '../services'
import { inTransaction } from '../db/transaction'
import { CERT_FORMS } from '../domain/members/cert-forms'
import { type CertType } from '../domain/members/certification'
import { storePrivatePicture } from '../domain/private-files'
import { createMember } from '../domain/members/members'
import { movePoints, POINTS_KIND } from '../domain/wallet/points'
import { COIN_CERTIFICATION } from '../domain/wallet/coin-figures'
import { createWaitingCampaign, reviewCampaign } from '../domain/campaigns/launch'
import { escapeXml } from '../domain/media'

const DAY = 86400

/** The demo member whose application was refused; the README names it. */
export const REFUSED_DEMO = {
  mobile: '13800000012',
  nickname: '林间画室',
  reason: '身份证照片模糊，请重新上传清晰的正反面照片',
}

/** A drawn sample document: a card with "样例" across it; no real card, no real number. */
async function sampleDocument(title: string, hue: number): Promise<Buffer> {
  // The watermark text comes last so that it lies over the card and the caption, and its 0.35
  // opacity keeps both readable. The title is escaped because it goes straight into the markup,
  // where a bare & or < would break the XML.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect width="640" height="400" rx="24" fill="hsl(${hue},45%,88%)"/>
<rect x="32" y="32" width="160" height="200" rx="12" fill="hsl(${hue},30%,70%)"/>
<rect x="220" y="60" width="360" height="22" rx="6" fill="hsl(${hue},25%,62%)"/>
<rect x="220" y="110" width="300" height="22" rx="6" fill="hsl(${hue},25%,62%)"/>
<rect x="220" y="160" width="330" height="22" rx="6" fill="hsl(${hue},25%,62%)"/>
<text x="320" y="300" font-size="44" text-anchor="middle" font-family="sans-serif" fill="hsl(${hue},40%,35%)">${escapeXml(title)}</text>
<text x="320" y="250" font-size="120" text-anchor="middle" font-family="sans-serif" fill="#c0392b" fill-opacity="0.35" transform="rotate(-18 320 220)">样例 SAMPLE</text>
</svg>`
  // Rasterised to PNG, so what gets stored is a bitmap and not the SVG source.
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** What each drawn sample is captioned with, by the picture field it fills. */
export const SAMPLE_CAPTIONS: Readonly<Record<string, string>> = {
  member_idcard_image1: '手持身份证示例',
  member_idcard_image2: '身份证人像面示例',
  member_idcard_image3: '身份证国徽面示例',
  agent_idcard_image1: '代理人身份证人像面示例',
  agent_idcard_image2: '代理人身份证国徽面示例',
  company_license_image: '营业执照示例',
  company_authorize_image: '企业授权书示例',
  org_certificate_image: '机构登记证书示例',
  org_authorize_image: '机构授权书示例',
}

/**
 * One application as listed by hand. Its fields hold just the typed answers; the region and
 * picture answers are added while seeding.
 */
interface DemoApplication {
  mobile: string
  type: CertType
  /**
   * 1 is waiting, 2 refused and 3 approved. The state decides the review time and, together with
   * the type, whether points are paid.
   */
  state: 1 | 2 | 3
  fields: Record<string, string>
  reason?: string
}

/**
 * Ids in the area table. The district is looked up under the city at run time instead of being
 * fixed here.
 */
const AREA = { province: 1, city: 36, area: 0 }

/**
 * The three types each appear once as approved, and type 1 also appears as waiting and as refused.
 * An entry takes effect only if a member with its mobile exists.
 */
const APPLICATIONS: DemoApplication[] = [
  {
    mobile: '13800000002',
    type: 1,
    state: 3,
    fields: { member_truename: '岚（样例）', member_idcard: '11010519491231002X' },
  },
  {
    mobile: '13800000003',
    type: 2,
    state: 3,
    fields: {
      company_name: '青禾智造科技有限公司（样例）',
      company_social_code: '91110000MA00SAMPLE',
      legal_truename: '禾（样例）',
      company_description: '专注小家电与户外装备。',
      company_address: '样例路 1 号',
      company_phone: '01000000000',
      company_website: '',
      agent_truename: '青（样例）',
      agent_card_type: '身份证',
      agent_idcard: '440308199901010012',
    },
  },
  {
    mobile: '13800000004',
    type: 3,
    state: 3,
    fields: {
      org_name: '暖光公益基金会（样例）',
      org_social_code: '53110000SAMPLE0001',
      legal_truename: '暖（样例）',
      org_type: '社会团体',
      org_field: '乡村儿童阅读、留守老人陪伴',
      org_description: '每一笔善款公开可查。',
      org_address: '样例街 8 号',
      org_phone: '01000000001',
      org_website: '',
      agent_truename: '光（样例）',
      agent_card_type: '身份证',
      agent_idcard: '11010519491231002X',
    },
  },
  {
    mobile: '13800000005',
    type: 1,
    state: 1,
    fields: { member_truename: '阿哲（样例）', member_idcard: '440308199901010012' },
  },
  {
    mobile: REFUSED_DEMO.mobile,
    type: 1,
    state: 2,
    reason: REFUSED_DEMO.reason,
    fields: { member_truename: '林（样例）', member_idcard: '11010519491231002X' },
  },
]

/** Each demo initiator: one campaign waiting for review and one refused, with its reason. */
const LAUNCHES: ReadonlyArray<{ mobile: string; type: 1 | 2 | 3; waiting: string; refused: string }> = [
  { mobile: '13800000002', type: 1, waiting: '植物染帆布托特包', refused: '手工皮具体验课' },
  { mobile: '13800000003', type: 2, waiting: '青禾露营灯周更日志', refused: '智能咖啡机众测' },
  { mobile: '13800000004', type: 3, waiting: '山区小学图书角', refused: '留守老人冬衣计划' },
]

/**
 * Meant for one run on a fresh database: apart from the refused member, nothing here checks
 * whether its rows already exist.
 */
export async function seedCertification(services: Services): Promise<void> {
  const { db, adapters, config } = services
  const now = Math.floor(Date.now() / 1000)
  if (
    !(await db
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', REFUSED_DEMO.mobile)
      .executeTakeFirst())
  ) {
    await createMember(db, {
      mobile: REFUSED_DEMO.mobile,
      password: config.demoPassword,
      now,
      nickname: REFUSED_DEMO.nickname,
      introduce: '画画的人，申请过个人认证。',
    })
  }
  const district = await db
    .selectFrom('area')
    .select('area_id')
    .where('area_parent_id', '=', AREA.city)
    .orderBy('area_id')
    .executeTakeFirst()
  // Sorting by area_deep puts the names in order of level, ready to be joined into one line. The 0
  // merely fills the list when the city has no district; the names are not used in that case.
  const regionNames = await db
    .selectFrom('area')
    .select(['area_id', 'area_name'])
    .where('area_id', 'in', [AREA.province, AREA.city, district?.area_id ?? 0])
    .orderBy('area_deep')
    .execute()

  // Runs on across all applications, so neighbouring pictures differ in colour: the first is drawn
  // with hue 47, the second with 84, and the remainder by 360 wraps it round.
  let hue = 10
  for (const app of APPLICATIONS) {
    const member = await db
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', app.mobile)
      .executeTakeFirst()
    // A missing member skips the application before any picture is stored for it.
    if (!member) continue
    const form = CERT_FORMS[app.type]
    // A copy, so that the additions below do not alter the shared APPLICATIONS constant.
    const fields: Record<string, string> = { ...app.fields }
    // form.region gives the answer keys this form uses for its region. Without it, or without a
    // district, the application carries no region answers.
    if (form.region && district) {
      fields[form.region.province] = String(AREA.province)
      fields[form.region.city] = String(AREA.city)
      fields[form.region.area] = String(district.area_id)
      fields[form.region.info] = regionNames.map((r) => r.area_name).join(' ')
    }
    for (const field of form.pictures) {
      const stored = await storePrivatePicture(
        adapters.storage,
        await sampleDocument(SAMPLE_CAPTIONS[field] ?? '证件示例', (hue += 37) % 360),
      )
      // Ties the stored file to its member and form field, dated like the submission three days
      // ago.
      await db
        .insertInto('certification_file')
        .values({
          member_id: member.member_id,
          field,
          file_name: stored.name,
          file_size: stored.size,
          created_at: now - 3 * DAY,
        })
        .execute()
      fields[field] = stored.name
    }
    // The application, the copy of its state on the member and the points succeed or fail
    // together, so a member can't show as approved without the application behind it.
    await inTransaction(db, async (tx) => {
      // A waiting application keeps reviewed_at at 0; a decided one was reviewed a day after it
      // was submitted. coins_credited uses the same condition as the points movement below, so
      // change the two together.
      await tx
        .insertInto('certification')
        .values({
          member_id: member.member_id,
          auth_type: app.type,
          fields: JSON.stringify(fields),
          state: app.state,
          auth_message: app.reason ?? '',
          coins_credited: app.state === 3 && app.type === 1 ? 1 : 0,
          submitted_at: now - 3 * DAY,
          reviewed_at: app.state === 1 ? 0 : now - 2 * DAY,
        })
        .execute()
      await tx
        .updateTable('member')
        .set({ auth_type: app.type, member_auth_state: app.state })
        .where('member_id', '=', member.member_id)
        .execute()
      // Only an approved type 1 application earns points, dated at the review and not at the time
      // of seeding.
      if (app.state === 3 && app.type === 1) {
        await movePoints(tx, {
          memberId: member.member_id,
          points: COIN_CERTIFICATION,
          kind: POINTS_KIND.certification,
          ref: 'personal',
          desc: '完成个人认证',
          now: now - 2 * DAY,
        })
      }
    })
  }

  for (const l of LAUNCHES) {
    const member = await db
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', l.mobile)
      .executeTakeFirst()
    // The lowest-numbered subcategory of the campaign's type; a parent id above 0 leaves out the
    // top-level groups.
    const category = await db
      .selectFrom('goods_class')
      .select(['gc_id', 'gc_parent_id'])
      .where('goods_type', '=', l.type)
      .where('gc_parent_id', '>', 0)
      .orderBy('gc_id')
      .executeTakeFirst()
    if (!member || !category) continue
    for (const [title, refuse] of [
      [l.waiting, false],
      [l.refused, true],
    ] as const) {
      // Both campaigns start out as waiting. Type 2 has no target and no end, written as 0; the
      // others ask for 5,000,000 fen (50,000 yuan) and run for 30 days, from day 2 to day 32.
      const made = await createWaitingCampaign(
        db,
        member.member_id,
        {
          goodsType: l.type,
          name: title,
          advword: `${title}：在网页端完善回报与团队后上线`,
          describe: l.type === 2 ? '我们是做露营装备的小团队。' : '',
          targetFen: l.type === 2 ? 0 : 5_000_000,
          start: now + 2 * DAY,
          end: l.type === 2 ? 0 : now + 32 * DAY,
          category,
        },
        now - DAY,
      )
      // The refusal goes through the review function on a campaign that is already waiting, so it
      // takes the same path as a real one.
      if (refuse)
        await reviewCampaign(db, made.goods_commonid, 'reject', '项目介绍与回报信息不完整，请在网页端补充后重新提交')
    }
  }
}
