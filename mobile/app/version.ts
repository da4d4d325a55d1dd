import { platform } from './platform'

/**
 * Whether the installed version name sorts strictly before the offered one. Texts compare code
 * unit by code unit (so "1.10" sorts before "1.9"); a number from the server compares as a number,
 * and then an installed name that is not a plain decimal number never counts as lower.
 */
export function isOlderVersion(installed: string, offered: unknown): boolean {
  if (typeof offered === 'number') {
    if (!/^\d+(\.\d+)?$/.test(installed)) return false
    return Number(installed) < offered
  }
  if (typeof offered !== 'string') return false
  return installed < offered
}

/** The update prompt; "更新" opens the download link through the system. */
export async function promptUpdate(downloadUrl: string): Promise<boolean> {
  const update = await platform.modal({
    title: '更新提示',
    content: '为了体验更好的服务，您的APP需要更新，请点击更新',
    cancelText: '取消',
    confirmText: '更新',
  })
  if (update) platform.openURL(downloadUrl)
  return update
}
