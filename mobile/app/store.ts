import { defineStore } from 'pinia'
import { apiBaseUrl, shareBaseUrl, webHost } from './config'
import { forgetMembers } from './offline-cache'
import { platform } from './platform'

export const KEY_USER_INFO = 'lumvoUserInfo'
export const KEY_TOKEN = 'lumvoToken'
/** Second copy of the member record, written only by the password sign-in; never removed. */
export const KEY_USER_COPY = 'userInfo'

/** The member record as the server sends it; pages read the fields they need. */
export type MemberInfo = Record<string, any>

export interface PostTopicDraft {
  topic_title: string
  tag_id: string
  tag_name: string
  child_tag_id: string
  child_tag_name: string
  description: string
  topic_content: string
  image_path: string
  topic_url: string
  [field: string]: string
}

export function emptyPostTopic(): PostTopicDraft {
  return {
    topic_title: '',
    tag_id: '',
    tag_name: '',
    child_tag_id: '',
    child_tag_name: '',
    description: '',
    topic_content: '',
    image_path: '',
    topic_url: '',
  }
}

export interface AppState {
  hasLogin: boolean
  userInfo: MemberInfo
  beseUrl: string
  imgUrl: string
  shareUrl: string
  imageProp: { mode: string; lazyLoad: boolean }
  PostTopic: PostTopicDraft
  address_info: Record<string, any> | ''
  voucher_id: string | number
  homeListChange: boolean
  topicListChange: boolean
  orderlistChange: boolean
  tklistChange: boolean
}

/** Ends the sign-in on the device: store and both storage keys (the copy "userInfo" stays). */
export function clearSignIn(state: { hasLogin: boolean; userInfo: MemberInfo }): void {
  state.hasLogin = false
  state.userInfo = {}
  void platform.storage.remove(KEY_USER_INFO).catch(() => undefined)
  void platform.storage.remove(KEY_TOKEN).catch(() => undefined)
  // Nothing of the member's own stays on the device for the next person to see offline.
  void forgetMembers().catch(() => undefined)
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    hasLogin: false,
    userInfo: {},
    beseUrl: apiBaseUrl(),
    imgUrl: webHost(),
    shareUrl: shareBaseUrl(),
    imageProp: { mode: 'widthFix', lazyLoad: true },
    PostTopic: emptyPostTopic(),
    address_info: '',
    voucher_id: '',
    homeListChange: false,
    topicListChange: false,
    orderlistChange: false,
    tklistChange: false,
  }),
  actions: {
    /** Signs in with a member record; the record's token is what later requests carry. */
    login(record: MemberInfo) {
      this.hasLogin = true
      this.userInfo = record
      void platform.storage.set(KEY_USER_INFO, record).catch(() => undefined)
      void platform.storage.set(KEY_TOKEN, record?.token ?? '').catch(() => undefined)
    },
    logout() {
      clearSignIn(this)
    },
    changePostTopic(draft: PostTopicDraft) {
      this.PostTopic = draft
    },
    initPostTopic() {
      this.PostTopic = emptyPostTopic()
    },
    changeAddress(address: Record<string, any> | '') {
      this.address_info = address
    },
    changeVoucher(voucherId: string | number) {
      this.voucher_id = voucherId
    },
    refreshHomeList(b: boolean) {
      this.homeListChange = b
    },
    refreshTopicList(b: boolean) {
      this.topicListChange = b
    },
    refreshOrderlist(b: boolean) {
      this.orderlistChange = b
    },
    refreshTkList(b: boolean) {
      this.tklistChange = b
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
