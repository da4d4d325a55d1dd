/*
 * Registers the routes of the three certification forms. A picture is uploaded on its own request,
 * which checks it, stores it privately and records it in `certification_file`. The form itself is
 * sent through an index route that hands all parameters to `submitCertification`.
 */
import type { Family } from './registry'
import { reply } from './registry'
import { fail } from '../errors'
import {
  CERT_FORMS,
  assertEditable,
  authStateOf,
  certificationStart,
  submitCertification,
  type CertType,
} from '../domain/certification'
import { privateFileUrl, storePrivatePicture } from '../domain/private-files'

/**
 * The number picks the form's picture list in `CERT_FORMS`; the index routes below pass the same
 * 1, 2 and 3 as literals, so the two must stay in step.
 */
const UPLOADS: Array<['MemberAuth/image_upload' | 'CompanyAuth/image_upload' | 'OrgAuth/image_upload', CertType]> = [
  ['MemberAuth/image_upload', 1],
  ['CompanyAuth/image_upload', 2],
  ['OrgAuth/image_upload', 3],
]

/** The certification forms: prefill, private pictures, submission. Reviews are the operator's. */
export const certificationFamily: Family = (api) => {
  api.add('MemberAuth/start', async (ctx) => {
    const { db, config } = ctx.services
    return certificationStart(db, config, ctx.memberId, ctx.params.type as CertType, ctx.now)
  })

  for (const [path, type] of UPLOADS) {
    api.add(path, async (ctx) => {
      const { db, config, adapters } = ctx.services
      const field = ctx.params.id
      if (!CERT_FORMS[type].pictures.includes(field)) fail('图片类型错误')
      const file = ctx.file
      // The upload's part must be named after the field with `_url` added, and an empty file
      // counts as none.
      if (!file || file.fieldname !== `${field}_url` || file.data.length === 0) fail('请选择图片')
      // Checked before anything is stored, so a refused member leaves neither file nor row.
      assertEditable((await authStateOf(db, ctx.memberId)).member_auth_state)
      // Stored before the insert, so no row names a picture that failed to store.
      const stored = await storePrivatePicture(adapters.storage, file.data)
      await db
        .insertInto('certification_file')
        .values({ member_id: ctx.memberId, field, file_name: stored.name, file_size: stored.size, created_at: ctx.now })
        .execute()
      return reply({ file_name: stored.name, file_path: privateFileUrl(config, stored.name, ctx.now) }, '上传成功')
    })
  }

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
