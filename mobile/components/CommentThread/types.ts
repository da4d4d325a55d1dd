import type { CommentRecord } from '@lumvo/contract'

/**
 * A comment as the thread shows it, whatever record it came from: campaign comments map theirs
 * here, the topic page maps its own. `check` and `commentcontent` belong to the page: whether the
 * reply form is open and the reply being written.
 */
export interface ThreadComment {
  id: number
  authorId: number
  authorName: string
  avatar: string
  /** Markup to show (escaped text from the server). */
  content: string
  images: string[]
  /** `authorId` where the record names the replier: the name then opens their home page. */
  replies: Array<{ name: string; content: string; authorId?: number }>
  time: string
  liked: boolean
  likes: number
  replyCount: number
  check: boolean
  commentcontent: string
}

export function fromCampaignComment(c: CommentRecord): ThreadComment {
  return {
    id: c.geval_id,
    authorId: c.geval_frommemberid,
    authorName: c.geval_frommembername,
    avatar: c.member_avatar,
    content: c.geval_content,
    images: (c.comment_image || []).map((i) => i.commentimage_url),
    replies: (c.reply || []).map((r) => ({ name: r.geval_frommembername, content: r.geval_content })),
    time: c.geval_addtime,
    liked: !!c.is_zan,
    likes: Number(c.geval_zan || 0),
    replyCount: Number(c.reply_num || 0),
    check: false,
    commentcontent: '',
  }
}
