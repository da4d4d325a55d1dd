/*
 * Tests how the comment thread gathers, limits and removes pictures, without a mounted page or a
 * server. A hand-made host collects toasts and posts in arrays and hands out prepared picks; the
 * thread runs each picture through the given `reduce` and keeps the results in `comment_img`,
 * which `saveComment` then sends along.
 */
import { describe, expect, it } from 'vitest'
import type { PickedImage } from '@/app/platform'
import { useCommentThread, type CommentHost } from '@/app/composables/useCommentThread'

/** A page context that records what the thread sends and shows; the picker hands out `picks` in turn. */
function host(picks: number[][]) {
  const toasts: string[] = []
  const sent: Array<[string, unknown]> = []
  const page = {
    requireLogin: () => true,
    $toast: (t: string) => void toasts.push(t),
    // Records the request and never reports back, so as far as the thread can tell no save has
    // succeeded.
    $post: (endpoint: string, params: unknown) => void sent.push([endpoint, params]),
    navigateTo: () => {},
    $platform: {
      pickImage: async ({ count }: { count?: number } = {}) => {
        // Takes picks off the caller's array; once it is used up, a pick returns no pictures at
        // all.
        const pick = picks.shift() ?? []
        // A system picker may hand back more than it was asked for.
        void count
        return pick.map((n): PickedImage => ({ path: `blob:${n}`, dataUrl: `data:image/png;base64,${n}` }))
      },
      previewImage: () => {},
    },
  } as unknown as CommentHost
  return { page, toasts, sent }
}

describe('comment pictures', () => {
  it('keeps at most nine in all, telling the member when a pick did not fit', async () => {
    const h = host([[1, 2, 3, 4, 5, 6, 7], [8, 9, 10, 11], [12]])
    const t = useCommentThread(h.page, {
      listEndpoint: 'goods/evaluate_list',
      goodsCommonId: () => 1,
      reduce: async (d) => d,
    })
    await t.pickPictures()
    expect(h.toasts).toEqual([])
    // Seven are kept already, so of the four new ones only 8 and 9 fit; 10 and 11 are dropped with
    // a single toast.
    await t.pickPictures()
    expect(t.comment_img.value).toHaveLength(9)
    expect(t.comment_img.value.at(-1)).toBe('data:image/png;base64,9')
    expect(h.toasts).toEqual(['最多上传9张图片'])
    // With nine in place the next pick changes nothing, but the member is told again.
    await t.pickPictures()
    expect(h.toasts).toEqual(['最多上传9张图片', '最多上传9张图片'])
    expect(t.comment_img.value).toHaveLength(9)
  })

  it('leaves out a picture that cannot be reduced and keeps the others in the order they finish', async () => {
    const h = host([[1, 2, 3]])
    const t = useCommentThread(h.page, {
      listEndpoint: 'goods/evaluate_list',
      goodsCommonId: () => 1,
      // Picture 2 fails with `null`, picture 1 needs 5 ms and picture 3 is ready at once, which
      // gives the order 3, 1.
      reduce: async (d) =>
        d.endsWith('2') ? null : d.endsWith('1') ? new Promise((r) => setTimeout(() => r(d), 5)) : d,
    })
    await t.pickPictures()
    expect(t.comment_img.value).toEqual(['data:image/png;base64,3', 'data:image/png;base64,1'])
  })

  it('removes the second of three and sends what is left', async () => {
    const h = host([[1, 2, 3]])
    const t = useCommentThread(h.page, {
      listEndpoint: 'goods/evaluate_list',
      goodsCommonId: () => 7,
      reduce: async (d) => d,
    })
    await t.pickPictures()
    // The index counts from zero, so this is the picture ending in 2.
    t.removePicture(1)
    expect(t.comment_img.value).toEqual(['data:image/png;base64,1', 'data:image/png;base64,3'])
    // Pictures alone do not make a comment: without text the save stops at a toast and nothing is
    // recorded as sent.
    t.saveComment()
    expect(h.toasts).toEqual(['请输入评论内容'])
    t.commentcontent.value = '好看'
    t.saveComment()
    expect(h.sent).toEqual([
      [
        'memberevaluate/save',
        {
          commentcontent: '好看',
          goods_commonid: 7,
          comment_img: ['data:image/png;base64,1', 'data:image/png;base64,3'],
        },
      ],
    ])
    // Nothing is cleared before the server said yes: a failed save keeps text and pictures.
    expect(t.commentcontent.value).toBe('好看')
    expect(t.comment_img.value).toHaveLength(2)
  })
})
