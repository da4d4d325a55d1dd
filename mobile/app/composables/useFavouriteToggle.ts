/** What a campaign list item carries for its heart. */
export interface FavouriteItem {
  goods_commonid: number | string
  is_collect: number | string
  collect: number | string
}

import type { PageContext } from '@/app/page'

/** The part of the page context the toggle needs. */
export type FavouriteHost = Pick<PageContext, 'requireLogin' | '$post' | '$toast'>

export interface FavouriteToggleOptions<T extends FavouriteItem> {
  /**
   * Change the item on the page (default). Search results instead search again, so they turn
   * this off and reload in `onToggled`.
   */
  inPlace?: boolean
  onToggled?: (item: T) => void
}

const isFavoured = (item: FavouriteItem) => Number(item.is_collect) === 1

/**
 * The heart of a campaign list item: login gate, then favour or unfavour on the server; the
 * reply's message is toasted and the item's flag and count change where they are shown.
 */
export function useFavouriteToggle<T extends FavouriteItem>(
  page: FavouriteHost,
  options: FavouriteToggleOptions<T> = {},
) {
  const inPlace = options.inPlace ?? true

  function toggleFavourite(item: T): void {
    if (!page.requireLogin()) return
    const collect = isFavoured(item) ? 0 : 1
    page.$post('MemberFavorites/favoritesgoods', { fid: item.goods_commonid, collect }, (env) => {
      page.$toast(env.message)
      if (inPlace) {
        item.is_collect = isFavoured(item) ? 0 : 1
        item.collect = Number(item.collect || 0) + (isFavoured(item) ? 1 : -1)
      }
      options.onToggled?.(item)
    })
  }

  return { toggleFavourite }
}
