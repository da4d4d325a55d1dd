import { ref } from 'vue'
import { COMMENT_IMAGES_MAX } from '@lumvo/contract'
import type { PageContext } from '@/app/page'
import { usePagedList } from '@/app/paged-list'
import { fromCampaignComment, type ThreadComment } from '@/components/CommentThread'
import { reducePicture } from '@/components/CommentComposer'

export type CommentHost = Pick<
  PageContext,
  | 'requireLogin'
  | '$post'
  | '$postSettled'
  | '$getSettled'
  | 'stopPullDownRefresh'
  | '$toast'
  | '$platform'
  | 'navigateTo'
>

export interface CommentThreadOptions {
  listEndpoint: 'goods/evaluate_list' | 'subscribe/evaluate_list'
  /** The campaign whose thread this is; read at each request. */
  goodsCommonId: () => number | string
  /** Makes a picked picture small before it is kept (default: long side 1600 px, JPEG). */
  reduce?: (dataUrl: string) => Promise<string | null>
}

/**
 * A campaign's comment thread on a page: the list a page at a time (the page asks for the next
 * at its bottom), the new comment with its pictures, replies and likes. A new comment or reply
 * reloads the first page, newest first; a like changes its comment in place; a failed change
 * keeps what the member wrote and picked.
 */
export function useCommentThread(page: CommentHost, options: CommentThreadOptions) {
  const pages = usePagedList<ThreadComment>({
    endpoint: options.listEndpoint,
    params: () => ({ goods_commonid: options.goodsCommonId() }),
    list: (env) => (Array.isArray(env.result) ? env.result : []).map(fromCampaignComment),
    pullDown: false,
    host: page,
  })
  const evaluateList = pages.list
  const commentcontent = ref('')
  const { comment_img, pickPictures, removePicture } = useCommentPictures(page, options.reduce)

  /** The first page again; what is shown stays until it arrives. */
  function loadComments() {
    pages.page.value = 1
    pages.load()
  }

  /** The next page, at the bottom of the thread. */
  function moreComments() {
    pages.next()
  }

  function saveComment() {
    if (!page.requireLogin()) return
    if (commentcontent.value === '') {
      page.$toast('请输入评论内容')
      return
    }
    page.$post(
      'memberevaluate/save',
      {
        commentcontent: commentcontent.value,
        goods_commonid: options.goodsCommonId(),
        comment_img: [...comment_img.value],
      },
      (env) => {
        page.$toast(env.message)
        commentcontent.value = ''
        comment_img.value = []
        loadComments()
      },
    )
  }

  function replyTo(c: ThreadComment) {
    if (!page.requireLogin()) return
    if (c.commentcontent === '') {
      page.$toast('请输入回复内容')
      return
    }
    page.$post(
      'memberevaluate/addreplay',
      { evaluatecontent: c.commentcontent, comment_id: c.id, goods_commonid: options.goodsCommonId(), geval_type: 2 },
      (env) => {
        page.$toast(env.message)
        loadComments()
      },
    )
  }

  function toggleLike(c: ThreadComment) {
    if (!page.requireLogin()) return
    page.$post(c.liked ? 'memberevaluate/del_zancomment' : 'memberevaluate/zancomment', { zid: c.id }, (env) => {
      page.$toast(env.message)
      c.liked = !!env.result.is_zan
      c.likes = Number(env.result.geval_zan)
    })
  }

  function toggleReply(c: ThreadComment) {
    c.check = !c.check
  }

  function openAuthor(memberId: number) {
    page.navigateTo(`/pages/friends/friends?member_id=${memberId}`)
  }

  function previewPictures(images: string[], index: number) {
    page.$platform.previewImage(images, index)
  }

  return {
    evaluateList,
    commentcontent,
    comment_img,
    loadComments,
    moreComments,
    saveComment,
    replyTo,
    toggleLike,
    toggleReply,
    pickPictures,
    removePicture,
    openAuthor,
    previewPictures,
  }
}

/**
 * The pictures of a comment being written, shared by the campaign and topic threads: a comment
 * carries nine at most, so a pick keeps what still fits; each is made small before it is kept.
 */
export function useCommentPictures(
  page: Pick<PageContext, '$toast' | '$platform'>,
  reduce: (dataUrl: string) => Promise<string | null> = reducePicture,
) {
  const comment_img = ref<string[]>([])

  /** Picks pictures; a comment carries nine at most, so a pick keeps what still fits. */
  async function pickPictures() {
    const room = COMMENT_IMAGES_MAX - comment_img.value.length
    if (room <= 0) {
      page.$toast(`最多上传${COMMENT_IMAGES_MAX}张图片`)
      return
    }
    const picked = await page.$platform.pickImage({ count: room }).catch(() => [])
    if (picked.length > room) page.$toast(`最多上传${COMMENT_IMAGES_MAX}张图片`)
    await Promise.all(
      picked.slice(0, room).map(async (p) => {
        const small = await reduce(p.dataUrl)
        // Conversions land as they finish; one that fails is left out.
        if (small && comment_img.value.length < COMMENT_IMAGES_MAX) comment_img.value.push(small)
      }),
    )
  }

  function removePicture(index: number) {
    comment_img.value.splice(index, 1)
  }

  return { comment_img, pickPictures, removePicture }
}
