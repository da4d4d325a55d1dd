/*
 * Defines five fixed demo accounts and writes them one after another through createMember. The
 * accounts differ in their certification kind and state, so the certification cases have someone
 * to show them. The exported list is also the key other seeds use to find these members by mobile,
 * so seedMembers has to run before them.
 */
import type { Services } from '../services'
import { createMember } from '../domain/members/members'

export interface DemoMember {
  mobile: string
  nickname: string
  introduce: string
  /** 0 none, 1 personal, 2 enterprise, 3 charity organisation. */
  auth_type: number
  /** 0 none, 1 under review, 2 refused, 3 certified. */
  member_auth_state: number
}

/** Demo accounts, all with the configured demo password; other seeds find them by mobile. */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    mobile: '13800000001',
    nickname: '小鹿',
    introduce: '喜欢支持有温度的好项目，也爱在社交区分享开箱体验。',
    auth_type: 0,
    member_auth_state: 0,
  },
  {
    mobile: '13800000002',
    nickname: '山野手作阿岚',
    introduce: '独立设计师，做植物染布艺与手工皮具，已认证个人发起人。',
    auth_type: 1,
    member_auth_state: 3,
  },
  {
    mobile: '13800000003',
    nickname: '青禾智造',
    introduce: '专注小家电与户外装备的科技公司，用众筹听见用户的声音。',
    auth_type: 2,
    member_auth_state: 3,
  },
  {
    mobile: '13800000004',
    nickname: '暖光公益基金会',
    introduce: '关注乡村儿童阅读与留守老人陪伴，每一笔善款公开可查。',
    auth_type: 3,
    member_auth_state: 3,
  },
  {
    mobile: '13800000005',
    nickname: '阿哲的咖啡馆',
    introduce: '想把社区咖啡馆开成街坊的客厅，个人认证审核中。',
    auth_type: 1,
    member_auth_state: 1,
  },
]

export async function seedMembers(services: Services): Promise<void> {
  // Unix seconds, read once so all five accounts carry the same creation time.
  const now = Math.floor(Date.now() / 1000)
  for (const m of DEMO_MEMBERS) {
    // Awaited inside the loop, so accounts are created in array order and a failure stops the ones
    // after it.
    await createMember(services.db, {
      mobile: m.mobile,
      password: services.config.demoPassword,
      now,
      nickname: m.nickname,
      introduce: m.introduce,
      auth_type: m.auth_type,
      member_auth_state: m.member_auth_state,
    })
  }
}
