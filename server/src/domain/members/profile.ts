// The member's own profile: its rules, the avatar road and closing the account.
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import type { FileStorage } from '../../adapters/storage'
import { fail } from '../../errors'
import { storePictures } from '../pictures'
import { endSessions } from './sessions'
import { INDEX_MEMBER, indexMember, unindex } from '../campaigns/search-index'
import { accountClosable } from './accounts'

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const NICKNAME_MAX = 12
export const INTRODUCE_MAX = 200

function lastSegment(path: string): string {
  const clean = path.split('?')[0]!
  return clean.slice(clean.lastIndexOf('/') + 1)
}

/** Checks, crops to 400×400 and stores a picked avatar; the answer's name is what the save sends. */
export async function uploadAvatar(
  db: DbOrTx,
  config: Config,
  storage: FileStorage,
  memberId: number,
  /** The picture of the form's `pic` part; null when the request carried none. */
  data: Buffer | null,
  now: number,
) {
  if (!data || data.length === 0) fail('请选择图片')
  const [pic] = await storePictures(
    config,
    storage,
    [data],
    { folder: 'avatars', maxBytes: AVATAR_MAX_BYTES, maxCount: 1, square: 400 },
    now,
  )
  const name = lastSegment(pic!.path)
  await db
    .insertInto('avatar_upload')
    .values({ member_id: memberId, file_name: name, media_path: pic!.path, created_at: now })
    .execute()
  return { name, path: pic!.path }
}

export interface ProfileInput {
  member_nickname: string
  member_sex: string
  member_birthday: string
  member_provinceid: number
  member_cityid: number
  member_areaid: number
  member_avatar: string
  member_introduce: string
}

/** "YYYY-M-D" (the picker's texts) as the Unix time of that day's noon in China, or null. */
export function birthdayTime(text: string, now: number): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  if (y < 1900) return null
  // Noon China time (04:00 UTC) shows as the same day in every time zone from UTC-11 to UTC+12.
  const t = Math.floor(date.getTime() / 1000) + 4 * 3600
  return t < now ? t : null
}

/** The region chain province → city → district as stored, with its names; null when broken. */
async function regionChain(db: DbOrTx, province: number, city: number, district: number): Promise<string | null> {
  const rows = await db
    .selectFrom('area')
    .select(['area_id', 'area_name', 'area_parent_id', 'area_deep'])
    .where('area_id', 'in', [province, city, district])
    .execute()
  const byId = new Map(rows.map((r) => [Number(r.area_id), r]))
  const p = byId.get(province)
  const c = byId.get(city)
  const d = byId.get(district)
  if (!p || !c || !d) return null
  if (Number(p.area_parent_id) !== 0 || Number(c.area_parent_id) !== province || Number(d.area_parent_id) !== city)
    return null
  return [p.area_name, c.area_name, d.area_name].join(' ')
}

/** Saves the profile after the server's own checks; nothing is saved when one fails. */
export async function saveProfile(db: DbOrTx, memberId: number, input: ProfileInput, now: number): Promise<void> {
  const nickname = input.member_nickname
  if (nickname === '') fail('请输入用户昵称')
  if ([...nickname].length > NICKNAME_MAX) fail('昵称不能大于12个字符')
  if (!['', '1', '2', '3'].includes(input.member_sex)) fail('请选择正确的性别')
  let birthday = 0
  if (input.member_birthday !== '') {
    const t = birthdayTime(input.member_birthday, now)
    if (t === null) fail('请选择正确的生日')
    birthday = t
  }
  let areaInfo = ''
  const ids = [input.member_provinceid, input.member_cityid, input.member_areaid]
  if (ids.some((n) => n > 0)) {
    const chain = await regionChain(db, ids[0]!, ids[1]!, ids[2]!)
    if (chain === null) fail('请选择正确的居住地')
    areaInfo = chain
  }
  if ([...input.member_introduce].length > INTRODUCE_MAX) fail(`个人简介不能超过${INTRODUCE_MAX}个字符`)
  const current = await db
    .selectFrom('member')
    .select('member_avatar')
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  let avatar = current.member_avatar
  const name = input.member_avatar
  // Only the current avatar or one this member uploaded: never another's file, a path or a URL.
  if (name !== '' && name !== lastSegment(current.member_avatar)) {
    if (!/^[A-Za-z0-9_-]{1,64}\.(jpg|png|gif|webp)$/.test(name)) fail('头像无效，请重新上传')
    const up = await db
      .selectFrom('avatar_upload')
      .select('media_path')
      .where('member_id', '=', memberId)
      .where('file_name', '=', name)
      .executeTakeFirst()
    if (!up) fail('头像无效，请重新上传')
    avatar = up.media_path
  }
  // The nickname and its search index change together.
  const save = async (tx: DbOrTx) => {
    await tx
      .updateTable('member')
      .set({
        member_nickname: nickname,
        member_sex: input.member_sex === '' ? 0 : Number(input.member_sex),
        member_birthday: birthday,
        member_provinceid: ids[0]! > 0 ? ids[0]! : 0,
        member_cityid: ids[0]! > 0 ? ids[1]! : 0,
        member_areaid: ids[0]! > 0 ? ids[2]! : 0,
        member_areainfo: areaInfo,
        member_avatar: avatar,
        member_introduce: input.member_introduce === '' ? null : input.member_introduce,
      })
      .where('member_id', '=', memberId)
      .execute()
    await indexMember(tx, memberId, nickname)
  }
  await inTransaction(db, save)
}

/**
 * Closes the account: sign-ins end, the profile is anonymised, orders and ledgers stay, and the
 * number stays taken (the row remains, closed). Refused while something still depends on it.
 */
export async function closeAccount(db: DbOrTx, memberId: number): Promise<void> {
  const run = async (tx: DbOrTx) => {
    const reason = await accountClosable(tx, memberId)
    if (reason) fail(reason)
    await tx
      .updateTable('member')
      .set({
        member_state: 0,
        member_nickname: '已注销用户',
        member_avatar: '',
        member_introduce: null,
        member_sex: 0,
        member_birthday: 0,
        member_provinceid: 0,
        member_cityid: 0,
        member_areaid: 0,
        member_areainfo: '',
        member_passwd: 'closed',
      })
      .where('member_id', '=', memberId)
      .execute()
    await unindex(tx, INDEX_MEMBER, memberId)
    await tx
      .deleteFrom('sns_friend')
      .where((eb) => eb.or([eb('friend_frommid', '=', memberId), eb('friend_tomid', '=', memberId)]))
      .execute()
    await endSessions(tx, memberId)
  }
  await inTransaction(db, run)
}
