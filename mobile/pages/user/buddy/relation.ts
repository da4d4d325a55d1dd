/** The button of a relation row: mutual reads "相互关注"; else "已关注" on follows, "关注" on followers. */
export function buttonText(tab: number, isFocus: number | boolean): string {
  if (isFocus) return '相互关注'
  return tab === 0 ? '已关注' : '关注'
}
