/*
 * Covers a member's certification from the prefilled start through picture uploads to submission.
 * The three forms share the same domain calls and are told apart by a type number of 1, 2 or 3, so
 * the number an upload path uses has to match the one its submission uses.
 */
import type { Family } from './registry'
import { reply } from './registry'
import {
  addCertificationPicture,
  certificationStart,
  submitCertification,
  type CertType,
} from '../../domain/members/certification'

const UPLOADS: Array<['MemberAuth/image_upload' | 'CompanyAuth/image_upload' | 'OrgAuth/image_upload', CertType]> = [
  ['MemberAuth/image_upload', 1],
  ['CompanyAuth/image_upload', 2],
  ['OrgAuth/image_upload', 3],
]

/** The certification forms: prefill, private pictures, submission. Reviews are the operator's. */
export const certificationFamily: Family = (api) => {
  api.add('MemberAuth/start', async (ctx) => {
    const { db, config } = ctx.services
    return certificationStart(db, config, ctx.memberId, ctx.params.type, ctx.now)
  })

  // Each pass keeps its own `path` and `type`, so CompanyAuth/image_upload stores its pictures
  // under type 2.
  for (const [path, type] of UPLOADS) {
    api.add(path, async ({ services, memberId, params, file, now }) => {
      const stored = await addCertificationPicture(
        services.db,
        services.config,
        services.adapters.storage,
        memberId,
        type,
        params.id,
        file,
        now,
      )
      return reply(stored, '上传成功')
    })
  }

  // The type argument is fixed by the path, here 1, and is not taken from the form's fields.
  api.add('MemberAuth/index', async (ctx) => {
    await submitCertification(ctx.services.db, ctx.memberId, 1, ctx.params, ctx.now)
    return reply('', '提交成功，请等待审核')
  })
  api.add('CompanyAuth/index', async (ctx) => {
    await submitCertification(ctx.services.db, ctx.memberId, 2, ctx.params, ctx.now)
    return reply('', '提交成功，请等待审核')
  })
  api.add('OrgAuth/index', async (ctx) => {
    await submitCertification(ctx.services.db, ctx.memberId, 3, ctx.params, ctx.now)
    return reply('', '提交成功，请等待审核')
  })
}
