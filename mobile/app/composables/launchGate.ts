// The launch tab's gate: from the member record, the tapped group's name and category id to the
// page to open or the modal to show. The order of the rules decides; see `launchTarget`.
import { AUTH_STATE, CERT_TYPE_NAMES } from '@lumvo/contract/vocabulary'

export interface GateRecord {
  auth_type?: unknown
  member_auth_state?: unknown
}

export type LaunchTarget = { kind: 'open'; url: string } | { kind: 'modal'; title: string; content: string }

export const LOGIN_PAGE = '/pages/login/login'
export const HUB_PAGE = '/pages/certification/certification'
export const CHARITY_CERT_PAGE = '/pages/certification/typeThree/typeThree'

/**
 * 1 signed out → login; 2 no type yet and a charity group → the charity-organisation form
 * directly; 3 no type or not certified → the hub; 4 subscription → its form; 5 charity → its form
 * for type 3, else the modal; 6 any other group → the reward-project form.
 */
export function launchTarget(
  signedIn: boolean,
  record: GateRecord,
  group: string,
  gcId: number | string,
): LaunchTarget {
  if (!signedIn) return { kind: 'open', url: LOGIN_PAGE }
  const type = Number(record.auth_type ?? 0)
  const state = Number(record.member_auth_state ?? 0)
  if (type === 0 && group === '公益') return { kind: 'open', url: CHARITY_CERT_PAGE }
  if (type === 0 || state !== AUTH_STATE.certified) return { kind: 'open', url: HUB_PAGE }
  if (group === '订阅') return { kind: 'open', url: `/pages/subscription/information/information?id=${gcId}` }
  if (group === '公益') {
    if (type !== 3) {
      return {
        kind: 'modal',
        title: '温馨提示',
        content: `您的认证类型为：${(CERT_TYPE_NAMES as Readonly<Record<number, string>>)[type] ?? ''}，公益项目仅支持【非公募类慈善组织认证】，如有需要请重新注册用户认证。`,
      }
    }
    return { kind: 'open', url: `/pages/project/information/information?id=${gcId}` }
  }
  return { kind: 'open', url: `/pages/welfare/information/information?id=${gcId}` }
}
