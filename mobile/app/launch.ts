import { Request } from './api'
import { platform } from './platform'
import { KEY_USER_INFO, type AppStore, type MemberInfo } from './store'
import { isOlderVersion, promptUpdate } from './version'

/** Signs the member in again from the stored record, without asking the server. */
export async function restoreMember(store: AppStore): Promise<void> {
  let record: unknown
  try {
    record = await platform.storage.get<MemberInfo>(KEY_USER_INFO)
  } catch {
    return
  }
  if (record && typeof record === 'object') store.login(record as MemberInfo)
}

/** Asks the server for the current version of this platform and offers the update. */
export async function checkVersion(): Promise<void> {
  await Request('index/version', { typoe: platform.platformName() }, (env) => {
    const result = env.result
    if (!result || typeof result !== 'object') return
    if (isOlderVersion(platform.appVersion(), result.version)) void promptUpdate(String(result.download_url ?? ''))
  })
}

/** What runs once when the app starts: the restore and the version check, side by side. */
export function launch(store: AppStore): Promise<unknown> {
  return Promise.all([restoreMember(store), checkVersion()])
}
