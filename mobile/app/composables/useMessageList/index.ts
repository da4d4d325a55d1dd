import { ref } from 'vue'
import type { ResultOfPath } from '@lumvo/contract/endpoints'
import { onNavigationBarButtonTap, usePage } from '@/app/page'
import { usePagedList } from '@/app/paged-list'

export type MessageRecord = ResultOfPath<'MemberMessage/zan'>['message_list'][number]
export type KindWord = 'msg_zan' | 'msg_comment' | 'msg_system'
type ListPath = 'MemberMessage/zan' | 'MemberMessage/reply' | 'MemberMessage/systemmsg'

/**
 * The frame the three message lists share: the list a page at a time, the clear and mark-read
 * title-bar buttons (inert on an empty list), and the message popup.
 */
export function useMessageList(kind: KindWord, endpoint: ListPath) {
  const page = usePage()
  const loaded = ref(false)
  const popup = ref<{ title: string; body: string } | null>(null)
  // A page at a time, the next at the bottom; the page asks for the first itself (`load`).
  const pages = usePagedList<MessageRecord>({
    endpoint,
    list: 'result.message_list',
    immediate: false,
    pullDown: false,
    onReply: () => (loaded.value = true),
  })
  const list = pages.list

  /** The first page again; what is shown stays until it arrives. */
  function load() {
    pages.page.value = 1
    pages.load()
  }

  onNavigationBarButtonTap(async (index) => {
    if (list.value.length === 0) return
    if (index === 0) {
      if (!(await page.$platform.modal({ title: '提示', content: '是否清除所有信息?' }))) return
      page.$post('MemberMessage/clearmsg', { drop_type: kind }, () => {
        page.$toast('清除成功')
        load()
      })
    } else {
      if (!(await page.$platform.modal({ title: '提示', content: '是否所有信息标记为已读?' }))) return
      // The list stays as shown: rows are not restyled when read.
      page.$post('MemberMessage/readmsg', { msg_type: kind }, (env) => page.$toast(env.message))
    }
  })

  /** Opens one message: the server counts it read; `then` decides what to show. */
  function open(m: MessageRecord, then?: (shown: { message_title: string; message_body: string }) => void) {
    page.$post('MemberMessage/showmsgcommon', { message_id: m.message_id, message_type: m.message_type }, (env) => {
      if (then) then(env.result)
      else popup.value = { title: env.result.message_title || '消息', body: env.result.message_body }
    })
  }

  function openMember(m: MessageRecord) {
    if (m.from_member_id > 0) page.navigateTo(`/pages/friends/friends?member_id=${m.from_member_id}`)
  }

  return { page, list, loaded, popup, load, open, openMember }
}
