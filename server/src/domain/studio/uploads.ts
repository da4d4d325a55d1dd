// Files an initiator uploads in the studio: pictures through the one picture function (checked,
// re-encoded, stripped), an mp4 video kept as sent through the file storage. Each upload is put on
// record for its member, so a save names only files that member uploaded.
import crypto from 'node:crypto'
import type { StudioFile } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import type { FileStorage } from '../../adapters/storage'
import { fail } from '../../errors'
import { storePictures } from '../pictures'
import { mediaUrlOf } from '../media'

export type UploadKind = 'picture' | 'video'

/** An mp4 (ISO base media) starts with a box whose type is "ftyp". */
export function isMp4(data: Buffer): boolean {
  return data.length >= 12 && data.subarray(4, 8).toString('latin1') === 'ftyp'
}

export async function storeStudioUpload(
  db: DbOrTx,
  config: Config,
  storage: FileStorage,
  u: { memberId: number; kind: UploadKind; data: Buffer | null; now: number },
): Promise<StudioFile> {
  if (!u.data || u.data.length === 0) fail('请选择要上传的文件')
  let path: string
  if (u.kind === 'picture') {
    const [stored] = await storePictures(
      config,
      storage,
      [u.data],
      { folder: 'studio', maxCount: 1, maxBytes: 5 * 1024 * 1024, maxSide: 2000 },
      u.now,
    )
    path = stored!.path
  } else {
    if (u.data.length > config.studio.videoMaxBytes)
      fail(`视频不能超过${Math.floor(config.studio.videoMaxBytes / 1024 / 1024)}MB`)
    if (!isMp4(u.data)) fail('仅支持 MP4 格式的视频')
    const month = new Date(u.now * 1000).toISOString().slice(0, 7).replace('-', '')
    path = await storage.put(`studio-video/${month}/${crypto.randomBytes(16).toString('hex')}.mp4`, u.data, {
      contentType: 'video/mp4',
    })
  }
  await db
    .insertInto('studio_upload')
    .values({ member_id: u.memberId, kind: u.kind, path, created_at: u.now })
    .execute()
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
