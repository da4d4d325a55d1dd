// Files an initiator uploads in the studio: pictures through the one picture function (checked,
// re-encoded, stripped), an mp4 video kept as sent through the file storage. Each upload is put on
// record for its member, so a save names only files that member uploaded.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { StudioFile } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import type { FileStorage } from '../../adapters/storage'
import { fail } from '../../errors'
import { storePictures } from '../pictures'
import { mediaUrlOf } from '../media'
import { STUDIO_PICTURE_MAX_BYTES } from './settings'

export type UploadKind = 'picture' | 'video'

export { STUDIO_PICTURE_MAX_BYTES }

/** The file as the request brought it: in memory, or (a video) spooled to disk with its first bytes here. */
export interface IncomingFile {
  data: Buffer
  spooled?: { path: string; size: number }
}

const DAY = 86400

/** Bytes the member uploaded in the last day, the upload being stored included once it is on record. */
async function uploadedToday(db: DbOrTx, memberId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('studio_upload')
    .select(sql<number>`coalesce(sum(size), 0)`.as('bytes'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', now - DAY)
    .executeTakeFirst()
  return Number(row?.bytes ?? 0)
}

function overQuota(config: Config): never {
  fail(`24小时内最多上传${Math.floor(config.studio.uploadQuotaBytes / 1024 / 1024)}MB，请稍后再试`)
}

/** An mp4 (ISO base media) starts with a box whose type is "ftyp". */
export function isMp4(data: Buffer): boolean {
  return data.length >= 12 && data.subarray(4, 8).toString('latin1') === 'ftyp'
}

export async function storeStudioUpload(
  db: DbOrTx,
  config: Config,
  storage: FileStorage,
  u: { memberId: number; kind: UploadKind; file: IncomingFile | null; now: number },
): Promise<StudioFile> {
  const size = u.file?.spooled?.size ?? u.file?.data.length ?? 0
  if (!u.file || size === 0) fail('请选择要上传的文件')
  const quota = config.studio.uploadQuotaBytes
  if (u.kind === 'picture') {
    if (u.file.spooled) fail(`图片不能超过${config.studio.pictureMaxBytes / 1024 / 1024}MB`)
    if ((await uploadedToday(db, u.memberId, u.now)) + size > quota) overQuota(config)
    const [stored] = await storePictures(
      config,
      storage,
      [u.file.data],
      { folder: 'studio', maxCount: 1, maxBytes: config.studio.pictureMaxBytes, maxSide: 2000 },
      u.now,
    )
    await db
      .insertInto('studio_upload')
      .values({ member_id: u.memberId, kind: u.kind, path: stored!.path, size, created_at: u.now })
      .execute()
    return { name: stored!.path, url: mediaUrlOf(config, stored!.path) }
  }
  if (size > config.studio.videoMaxBytes) fail(`视频不能超过${Math.floor(config.studio.videoMaxBytes / 1024 / 1024)}MB`)
  if (!isMp4(u.file.data)) fail('仅支持 MP4 格式的视频')
  const month = new Date(u.now * 1000).toISOString().slice(0, 7).replace('-', '')
  const path = `studio-video/${month}/${crypto.randomBytes(16).toString('hex')}.mp4`
  // On record before it is stored, so uploads sent side by side each see the others in the quota:
  // together over it, each is refused rather than all stored.
  const record = await db
    .insertInto('studio_upload')
    .values({ member_id: u.memberId, kind: u.kind, path, size, created_at: u.now })
    .returning('upload_id')
    .executeTakeFirstOrThrow()
  const forget = () => db.deleteFrom('studio_upload').where('upload_id', '=', record.upload_id).execute()
  if ((await uploadedToday(db, u.memberId, u.now)) > quota) {
    await forget()
    overQuota(config)
  }
  try {
    if (u.file.spooled) await storage.putFile(path, u.file.spooled.path, { contentType: 'video/mp4' })
    else await storage.put(path, u.file.data, { contentType: 'video/mp4' })
  } catch (err) {
    await forget()
    throw err
  }
  return { name: path, url: mediaUrlOf(config, path) }
}

/**
 * Checks that every name is the member's own upload of that kind, or one the campaign already
 * carries (`current`); refuses with the member's message otherwise. "" passes (nothing chosen).
 */
export async function checkOwnFiles(
  db: DbOrTx,
  memberId: number,
  kind: UploadKind,
  names: readonly string[],
  current: readonly string[] = [],
): Promise<void> {
  const wanted = [...new Set(names.filter((n) => n !== '' && !current.includes(n)))]
  if (wanted.length === 0) return
  const rows = await db
    .selectFrom('studio_upload')
    .select('path')
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('path', 'in', wanted)
    .execute()
  const found = new Set(rows.map((r) => r.path))
  if (wanted.some((n) => !found.has(n))) fail(kind === 'video' ? '视频无效，请重新上传' : '图片无效，请重新上传')
}

export function fileOf(config: Config, path: string): StudioFile | null {
  return path ? { name: path, url: mediaUrlOf(config, path) } : null
}
