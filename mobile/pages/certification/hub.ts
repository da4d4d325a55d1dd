// The certification hub's rules that follow from the member record alone.
import { AUTH_STATE, AUTH_STATE_NAMES, CERT_TYPE_NAMES } from '@lumvo/contract/vocabulary'

export const CERT_PAGES = [
  '/pages/certification/typeOne/typeOne',
  '/pages/certification/typeTwo/typeTwo',
  '/pages/certification/typeThree/typeThree',
] as const

export const CERT_CARDS = [
  { type: 1, title: CERT_TYPE_NAMES[1], subtitle: '个人用户真实身份认证', icon: 'manager-o' },
  { type: 2, title: CERT_TYPE_NAMES[2], subtitle: '合法企业的身份认证', icon: 'shop-o' },
  {
    type: 3,
    title: CERT_TYPE_NAMES[3],
    subtitle: '在民政部注册，不具备直接面向公 众募捐的社会组织，如民办非企业 单位、社会团体等',
    icon: 'friends-o',
  },
] as const

export interface HubRecord {
  auth_type?: unknown
  member_auth_state?: unknown
}

const typeOf = (r: HubRecord) => Number(r.auth_type ?? 0)
const stateOf = (r: HubRecord) => Number(r.member_auth_state ?? 0)

/** The badge on card `n`: only on the member's own type, only for states 1 to 3. */
export function cardBadge(r: HubRecord, n: number): string {
  const state = stateOf(r)
  if (typeOf(r) !== n || state === AUTH_STATE.none) return ''
  return (AUTH_STATE_NAMES as Readonly<Record<number, string>>)[state] ?? ''
}

/** Dimmed: a type is chosen, it is another one, and the application was not refused. */
export function cardDimmed(r: HubRecord, n: number): boolean {
  return typeOf(r) !== 0 && typeOf(r) !== n && stateOf(r) !== AUTH_STATE.refused
}

export type CardTap = { kind: 'open'; url: string } | { kind: 'toast'; text: string } | { kind: 'none' }

export function cardTap(r: HubRecord, n: 1 | 2 | 3, ticked: boolean): CardTap {
  const state = stateOf(r)
  if (!ticked && state === AUTH_STATE.none) return { kind: 'toast', text: '请仔细阅读《发起者协议》，并勾选' }
  if (state === AUTH_STATE.none || state === AUTH_STATE.refused) return { kind: 'open', url: CERT_PAGES[n - 1]! }
  if (state === AUTH_STATE.pending) return { kind: 'toast', text: '审核中,暂时无法认证' }
  return typeOf(r) === n ? { kind: 'open', url: CERT_PAGES[n - 1]! } : { kind: 'none' }
}
