/** What a share panel shares: a campaign of one of the three kinds, or a topic ("chat"). */
export type ShareType = 'project' | 'welfare' | 'subscription' | 'chat' | string

// The page directories are named crosswise to the kinds: a reward project ("project") lives
// under welfare/, a charity ("welfare") under project/.
const PATHS: Record<string, (id: string | number) => string> = {
  project: (id) => `welfare/detail/detail?goods_id=${id}`,
  welfare: (id) => `project/detail/detail?goods_id=${id}`,
  subscription: (id) => `subscription/detail/detail?goods_id=${id}`,
  chat: (id) => `chat/detail/detail?topic_id=${id}`,
}

/** The shared link: the share base (ending in /h5/#/pages/) and the page; an unknown type gets the bare base. */
export function shareLink(shareUrl: string, type: ShareType, id: string | number): string {
  const path = PATHS[type]
  return path ? shareUrl + path(id) : shareUrl
}
