/*
 * Takes members through certification: uploading pictures, submitting one of three forms, reading
 * the prefilled form back, and having an operator approve or refuse it. Most tests create their
 * own members, so they do not depend on each other's state, although they share one server and its
 * clock. A form carries the file names that earlier uploads returned, so uploading has to come
 * first. Operator commands mostly run inside the test process on the same database; the last block
 * starts them as real processes on a database of their own.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CertUploadResult, CertificationStart } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { IDS, jpegWithExif, newMember, pngWithText, upload } from './certification-fixtures'
import { runOperator } from '../src/tools/operator'
import { CERT_FORMS } from '../src/domain/members/cert-forms'
import { SAMPLE_CAPTIONS } from '../src/seed/certification'
import { repoRoot } from '../src/config'

/**
 * Shared by all tests. Whoever changes its clock has to set it back, because addresses and
 * sessions depend on the time.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Sends a picture the way the form does: the file part is named after the field with `_url` added,
 * and `id` carries the bare field name. Without `data` it sends a small generated JPEG. The
 * declared name and type are JPEG even for other content, so the extension in the answer has to
 * come from the data itself.
 */
async function uploadPicture(token: string, endpoint: string, field: string, data?: Buffer): Promise<CertUploadResult> {
  const env = await upload<CertUploadResult>(
    s,
    endpoint,
    token,
    { field: `${field}_url`, name: 'a.jpg', type: 'image/jpeg', data: data ?? (await jpegWithExif()) },
    { id: field },
  )
  expect(env, field).toMatchObject({ code: 10000 })
  return env.result
}

/**
 * Builds a form that passes every check. Each picture is uploaded separately under its own field,
 * since the server ties a file to both the member and the field.
 */
async function personalForm(token: string) {
  return {
    member_truename: '张三',
    member_idcard: IDS.a,
    member_idcard_image1: (await uploadPicture(token, 'MemberAuth/image_upload', 'member_idcard_image1')).file_name,
    member_idcard_image2: (await uploadPicture(token, 'MemberAuth/image_upload', 'member_idcard_image2')).file_name,
    member_idcard_image3: (await uploadPicture(token, 'MemberAuth/image_upload', 'member_idcard_image3')).file_name,
  }
}

async function stateOf(id: number) {
  return s.services.db
    .selectFrom('member')
    .select(['auth_type', 'member_auth_state', 'member_points'])
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow()
}

/**
 * Runs the command in this process with the server's database, configuration and time, and
 * collects its output lines instead of printing them. The exit codes seen below are 0 for done, 1
 * for a refused action and 2 for an unknown subcommand.
 */
async function operator(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOperator(argv, {
    config: s.config,
    db: s.services.db,
    now: s.now(),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  })
  return { code, out, err }
}

/**
 * Finds the member's application under review and throws if there is none, so calling it also
 * asserts that a submission was stored.
 */
async function pendingId(memberId: number): Promise<number> {
  const r = await s.services.db
    .selectFrom('certification')
    .select('cert_id')
    .where('member_id', '=', memberId)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow()
  return r.cert_id
}

describe('submitting by certification state', () => {
  it.each([
    [0, 10000, ''],
    [1, 10002, '审核中,暂时无法认证'],
    [2, 10000, ''],
    [3, 10002, '已认证，不可修改'],
  ])('state %i: submission answers %i %s; an upload the same', async (state, code, message) => {
    const editable = await newMember(s)
    const form = await personalForm(editable.token)
    const m = await newMember(s)
    // The pictures are moved to this member so only the state differs.
    await s.services.db
      .updateTable('certification_file')
      .set({ member_id: m.id })
      .where('member_id', '=', editable.id)
      .execute()
    // Puts the member into the wanted state directly, without a submission or a review. Only state
    // 0 goes with `auth_type` 0, as no kind has been applied for yet.
    await s.services.db
      .updateTable('member')
      .set({ auth_type: state ? 1 : 0, member_auth_state: state })
      .where('member_id', '=', m.id)
      .execute()
    const env = await s.post('MemberAuth/index', form, { token: m.token })
    // Folds every failure code into 10002, so this line tells only success from refusal. The
    // message is compared on the next line.
    expect(env.code === 10000 ? 10000 : 10002).toBe(code)
    if (message) expect(env.message).toBe(message)
    const up = await upload(
      s,
      'MemberAuth/image_upload',
      m.token,
      { field: 'member_idcard_image1_url', name: 'a.jpg', type: 'image/jpeg', data: await jpegWithExif() },
      { id: 'member_idcard_image1' },
    )
    // In states 0 and 2 the submission above has just moved the member to state 1, so the upload
    // no longer meets the state named in the row. Its answer is therefore compared only where the
    // submission was refused and the state stayed as it was.
    if (message) expect(up.message).toBe(state === 1 ? '审核中,暂时无法认证' : '已认证，不可修改')
    const after = await stateOf(m.id)
    // An accepted submission leads to state 1 from both 0 and 2. A refused one must leave the
    // state untouched.
    if (code === 10000) expect(after).toMatchObject({ auth_type: 1, member_auth_state: 1 })
    else expect(after).toMatchObject({ member_auth_state: state })
  })
})

describe('certification pictures', () => {
  it('the seed captions every sample picture of the three forms in Chinese, never by its field name', () => {
    // A field shared by several forms is listed once. A missing caption falls back to the field
    // name, which cannot match the Chinese pattern, so the failing fields appear by name in the
    // result.
    const fields = [...new Set(Object.values(CERT_FORMS).flatMap((f) => f.pictures))]
    expect(fields.filter((f) => !/^[\u4e00-\u9fff]+示例$/.test(SAMPLE_CAPTIONS[f] ?? f))).toEqual([])
  })

  it.each([
    ['JPEG', 'jpg', () => jpegWithExif(), 'jpeg'],
    ['PNG', 'png', () => pngWithText(), 'png'],
  ])('re-encodes a %s without its metadata and keeps it private', async (_k, ext, make, format) => {
    const m = await newMember(s)
    const original = await make()
    // Proves that the marker is readable in the original bytes. Otherwise its absence from the
    // served file would show nothing.
    expect(original.includes(Buffer.from('SECRET-OWNER'))).toBe(true)
    const r = await uploadPicture(m.token, 'MemberAuth/image_upload', 'member_idcard_image2', original)
    expect(r.file_name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    // The address ends in the plain file name with no query string, so a client can recover the
    // name by cutting after the last slash. The resubmission test below does exactly that.
    expect(r.file_path.slice(r.file_path.lastIndexOf('/') + 1)).toBe(r.file_name)
    expect(r.file_path).not.toContain('?')
    const res = await s.fastify.inject({ method: 'GET', url: new URL(r.file_path).pathname })
    expect(res.statusCode).toBe(200)
    // Searches the raw bytes, which also covers places that the metadata reader below does not
    // report.
    expect(res.rawPayload.includes(Buffer.from('SECRET-OWNER'))).toBe(false)
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.format).toBe(format)
    expect(meta.exif).toBeUndefined()
    expect(meta.comments ?? []).toEqual([])
    // Nothing of it under the public media folder.
    expect((await s.fastify.inject({ method: 'GET', url: `/media/cert/${r.file_name}` })).statusCode).toBe(404)
    expect((await s.fastify.inject({ method: 'GET', url: `/media/${r.file_name}` })).statusCode).toBe(404)
  })

  // A null `data` stands for a valid JPEG made inside the test, so in those rows only the field is
  // at fault. The oversized buffer is 3,145,729 bytes, one over the limit; it is no picture
  // either, yet the size message is the one expected.
  it.each([
    [
      'text named .png',
      { field: 'member_idcard_image1_url', data: Buffer.from('not a picture at all') },
      { id: 'member_idcard_image1' },
      '仅支持jpg、png格式图片',
    ],
    [
      '3 MB + 1 byte',
      { field: 'member_idcard_image1_url', data: Buffer.alloc(3 * 1024 * 1024 + 1, 1) },
      { id: 'member_idcard_image1' },
      '图片大小不能超过3M',
    ],
    [
      'a field of another form',
      { field: 'company_license_image_url', data: null },
      { id: 'company_license_image' },
      '图片类型错误',
    ],
    ['an unknown field', { field: 'x_url', data: null }, { id: 'x' }, '图片类型错误'],
    [
      'the part under another name',
      { field: 'member_idcard_image2_url', data: null },
      { id: 'member_idcard_image1' },
      '请选择图片',
    ],
  ])('refuses %s', async (_k, file, fields, message) => {
    const m = await newMember(s)
    const data = file.data ?? (await jpegWithExif())
    const env = await upload(
      s,
      'MemberAuth/image_upload',
      m.token,
      { field: file.field, name: 'x.png', type: 'image/png', data },
      fields,
    )
    expect(env).toMatchObject({ code: 10002, message })
    // A refused upload must not leave a file record behind.
    const files = await s.services.db
      .selectFrom('certification_file')
      .select('file_id')
      .where('member_id', '=', m.id)
      .execute()
    expect(files).toEqual([])
  })

  it('opens a private address only while it is fresh and genuine', async () => {
    const m = await newMember(s)
    const a = await uploadPicture(m.token, 'MemberAuth/image_upload', 'member_idcard_image1')
    const b = await uploadPicture(m.token, 'MemberAuth/image_upload', 'member_idcard_image2')
    const pa = new URL(a.file_path).pathname
    const pb = new URL(b.file_path).pathname
    const get = async (url: string) => (await s.fastify.inject({ method: 'GET', url })).statusCode
    expect(await get(pa)).toBe(200)
    // The path has the form /files/expiry/signature/name. Splitting it gives an empty first item
    // and then "files", which the two commas skip.
    const [, , expires, sig] = pa.split('/')
    // Swaps the first character for a different one that is still a hex digit, so the signature
    // keeps its shape and only its value is wrong.
    const flipped = sig!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))
    expect(await get(`/files/${expires}/${flipped}/${a.file_name}`)).toBe(404)
    // Extending the expiry by one second under the old signature must fail, so the signature has
    // to cover the time.
    expect(await get(`/files/${Number(expires) + 1}/${sig}/${a.file_name}`)).toBe(404)
    // Another file under this one's signature.
    expect(await get(`/files/${expires}/${sig}/${b.file_name}`)).toBe(404)
    // The second file opens at its own address, so the 404 just before came from the signature and
    // not from a missing file.
    expect(await get(pb)).toBe(200)
    s.setNow(Number(expires) + 1)
    try {
      expect(await get(pa)).toBe(404)
    } finally {
      // Returns to real time even if the check fails, because the following tests use the same
      // server.
      s.setNow(Math.floor(Date.now() / 1000))
    }
  })
})

describe('submission rules', () => {
  // Each change is laid over a valid form. The first three numbers fail at different stages:
  // length, region, then a birth month of 13. The fourth differs from the valid one only in its
  // check digit, 1 instead of X. With two pictures missing, the message names the first. The file
  // name made of f's has the right shape but belongs to no upload.
  it.each([
    [{ member_truename: '' }, '请输入真实姓名'],
    [{ member_idcard: '' }, '请输入证件号码'],
    [{ member_idcard: '123' }, '你输入的身份证长度或格式错误'],
    [{ member_idcard: '101105194912310021' }, '你的身份证地区非法'],
    [{ member_idcard: '110105194913310021' }, '身份证上的出生日期非法'],
    [{ member_idcard: '110105194912310021' }, '你输入的身份证号非法'],
    [{ member_idcard_image1: '', member_idcard_image2: '' }, '请选择本人手持身份证照片（正面）'],
    [{ member_idcard_image2: '' }, '请选择本人身份证正面照片'],
    [{ member_idcard_image3: '' }, '请选择本人身份证反面照片'],
    [{ member_idcard_image3: 'ffffffffffffffffffffffffffffffff.jpg' }, '图片无效，请重新上传'],
    [{ member_truename: '名'.repeat(51) }, '真实姓名过长'],
  ])('personal %j → %s', async (change, message) => {
    const m = await newMember(s)
    const form = { ...(await personalForm(m.token)), ...change }
    expect(await s.post('MemberAuth/index', form, { token: m.token })).toMatchObject({ code: 10002, message })
    // A refused form must not start a review.
    expect(await stateOf(m.id)).toMatchObject({ auth_type: 0, member_auth_state: 0 })
  })

  // The rest of the form is valid in both requests, so only the swapped picture can cause the
  // refusal. The second request uses the member's own file, but one uploaded for a different
  // field.
  it('refuses a picture uploaded by another member or for another field', async () => {
    const thief = await newMember(s)
    const victim = await newMember(s)
    const theirs = await personalForm(victim.token)
    const mine = await personalForm(thief.token)
    expect(
      await s.post(
        'MemberAuth/index',
        { ...mine, member_idcard_image1: theirs.member_idcard_image1 },
        { token: thief.token },
      ),
    ).toMatchObject({ code: 10002, message: '图片无效，请重新上传' })
    expect(
      await s.post(
        'MemberAuth/index',
        { ...mine, member_idcard_image1: mine.member_idcard_image2 },
        { token: thief.token },
      ),
    ).toMatchObject({ code: 10002, message: '图片无效，请重新上传' })
  })

  async function companyForm(token: string) {
    // Picks a real district (depth 3) and joins its parent, the city, whose own parent id is the
    // province. Taking all three ids from one chain makes them agree, which the form requires.
    const area = await s.services.db
      .selectFrom('area as a')
      .innerJoin('area as c', 'c.area_id', 'a.area_parent_id')
      .select([
        'a.area_id',
        'a.area_name',
        'c.area_id as city',
        'c.area_name as city_name',
        'c.area_parent_id as province',
      ])
      .where('a.area_deep', '=', 3)
      .orderBy('a.area_id')
      .executeTakeFirstOrThrow()
    const pic = async (f: string) => (await uploadPicture(token, 'CompanyAuth/image_upload', f)).file_name
    // The licence is left empty although the form is meant to pass, and the area text is arbitrary
    // on purpose: a test below checks that the server replaces it. The area row is returned too,
    // so that test can build the expected names.
    return {
      form: {
        company_name: '青禾科技有限公司',
        company_social_code: '91110000MA01ABCD1X',
        legal_truename: '李四',
        company_license_image: '',
        company_description: '做户外装备',
        company_provinceid: area.province,
        company_cityid: area.city,
        company_areaid: area.area_id,
        company_areainfo: '随便写的',
        company_address: '科技路1号',
        company_phone: '01088886666',
        company_website: '',
        agent_truename: '王五',
        agent_card_type: '身份证',
        agent_idcard: IDS.b,
        agent_idcard_image1: await pic('agent_idcard_image1'),
        agent_idcard_image2: await pic('agent_idcard_image2'),
        company_authorize_image: await pic('company_authorize_image'),
      },
      area,
    }
  }

  // The agent's number is the valid one with its last digit raised from 2 to 3, which breaks the
  // check digit. The last two rows change a single region id and leave the other two, so the three
  // no longer belong together.
  it.each([
    [{ company_authorize_image: '' }, '请选择授权书'],
    [{ agent_idcard: '440308199901010013' }, '你输入的身份证号非法'],
    [{ agent_card_type: '护照' }, '证件类型仅支持身份证'],
    [{ company_areaid: 1 }, '请选择省市区'],
    [{ company_cityid: 1 }, '请选择省市区'],
  ])('enterprise %j → %s', async (change, message) => {
    const m = await newMember(s)
    const { form } = await companyForm(m.token)
    expect(await s.post('CompanyAuth/index', { ...form, ...change }, { token: m.token })).toMatchObject({
      code: 10002,
      message,
    })
  })

  it('takes an enterprise form without a licence, the area text made from the region ids', async () => {
    const m = await newMember(s)
    const { form, area } = await companyForm(m.token)
    expect(await s.post('CompanyAuth/index', form, { token: m.token })).toMatchObject({ code: 10000 })
    const start = (await s.post<CertificationStart>('MemberAuth/start', { type: 2 }, { token: m.token })).result
    // The pattern is anchored at the end and leaves the province part free. The submitted text
    // cannot match it, so the stored text must come from the ids.
    expect(start.company_areainfo).toMatch(new RegExp(` ${area.city_name} ${area.area_name}$`))
    // The mask keeps the first 3 and last 4 of the 18 characters and puts 11 asterisks between
    // them, so the length stays the same.
    expect(start.agent_idcard).toBe('440***********0012')
    expect(await stateOf(m.id)).toMatchObject({ auth_type: 2, member_auth_state: 1 })
  })

  it('refuses an organisation kind outside the two', async () => {
    const m = await newMember(s)
    // Only the region ids are taken from the enterprise form; the pictures have to be uploaded
    // again under this form's own fields.
    const { form: c } = await companyForm(m.token)
    const pic = async (f: string) => (await uploadPicture(m.token, 'OrgAuth/image_upload', f)).file_name
    const form = {
      org_name: '暖光',
      org_social_code: 'X1',
      legal_truename: '赵',
      org_type: '基金会',
      org_field: '',
      org_description: '阅读',
      org_provinceid: c.company_provinceid,
      org_cityid: c.company_cityid,
      org_areaid: c.company_areaid,
      org_areainfo: 'x',
      org_address: '路',
      org_phone: '010',
      org_website: '',
      org_certificate_image: await pic('org_certificate_image'),
      agent_truename: '钱',
      agent_card_type: '身份证',
      agent_idcard: IDS.a,
      agent_idcard_image1: await pic('agent_idcard_image1'),
      agent_idcard_image2: await pic('agent_idcard_image2'),
      org_authorize_image: await pic('org_authorize_image'),
    }
    expect(await s.post('OrgAuth/index', form, { token: m.token })).toMatchObject({
      code: 10002,
      message: '请选择单位性质',
    })
    // The same form passes once the kind is changed, so nothing else was wrong with it. It also
    // shows that a refused submission leaves the uploaded pictures usable.
    expect(await s.post('OrgAuth/index', { ...form, org_type: '个人' }, { token: m.token })).toMatchObject({
      code: 10000,
    })
  })
})

describe('prefill and review', () => {
  it('masks the number under review, gives it back whole after a refusal, and a resubmission passes', async () => {
    const m = await newMember(s)
    const form = await personalForm(m.token)
    // Before the first submission the prefill holds empty strings, not missing fields.
    expect(await s.post<CertificationStart>('MemberAuth/start', { type: 1 }, { token: m.token })).toMatchObject({
      code: 10000,
      result: { member_truename: '', member_idcard: '', member_idcard_image1: '', auth_message: '' },
    })
    await s.post('MemberAuth/index', form, { token: m.token })
    const pending = (await s.post<CertificationStart>('MemberAuth/start', { type: 1 }, { token: m.token })).result
    expect(pending.member_idcard).toBe('110***********002X')
    // The prefill gives a picture as a full address, while the form was sent with the bare name,
    // so only the ending is compared.
    expect(pending.member_idcard_image1!.endsWith(`/${form.member_idcard_image1}`)).toBe(true)
    const id = await pendingId(m.id)
    const rejected = await operator('certification', 'reject', String(id), '--reason', '照片模糊，请重新拍摄')
    expect(rejected.code).toBe(0)
    const refused = (await s.post<CertificationStart>('MemberAuth/start', { type: 1 }, { token: m.token })).result
    // After a refusal the member has to correct the form, so the number comes back unmasked
    // together with the operator's reason.
    expect(refused).toMatchObject({ member_idcard: IDS.a, auth_message: '照片模糊，请重新拍摄' })
    expect(await stateOf(m.id)).toMatchObject({ member_auth_state: 2 })
    // The form as prefilled goes back unchanged: names from the addresses' last segment.
    const again = Object.fromEntries(
      Object.entries(refused).map(([k, v]) => [
        k,
        k.includes('image') ? String(v).slice(String(v).lastIndexOf('/') + 1) : v,
      ]),
    )
    // The reason belongs to the answer only and is not a form field.
    delete again.auth_message
    expect(await s.post('MemberAuth/index', again, { token: m.token })).toMatchObject({ code: 10000 })
    // The id is looked up again after the resubmission, rather than assuming that the refused
    // application kept its number.
    const approved = await operator('certification', 'approve', String(await pendingId(m.id)))
    expect(approved).toMatchObject({ code: 0 })
    // Approval also credits 10 points; a new member is given none by the fixture.
    expect(await stateOf(m.id)).toMatchObject({ auth_type: 1, member_auth_state: 3, member_points: 10 })
    expect(
      (await s.post<CertificationStart>('MemberAuth/start', { type: 1 }, { token: m.token })).result.member_idcard,
    ).toBe('110***********002X')
  })

  it('lists, shows and refuses what is no longer pending or has no reason', async () => {
    const m = await newMember(s)
    await s.post('MemberAuth/index', await personalForm(m.token), { token: m.token })
    const id = await pendingId(m.id)
    const list = await operator('certification', 'list')
    // Output columns are separated by tabs. Searching for the id followed by a tab keeps id 1 from
    // matching the line of id 12.
    expect(list.out.find((l) => l.startsWith(`${id}\t`))).toMatch(
      new RegExp(`^${id}\\t个人认证\\t${m.mobile}\\t.+\\t张三\\t\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`),
    )
    const show = await operator('certification', 'show', String(id), '--reason', '复核')
    // The operator sees the whole number here, although the member's own prefill masks it during
    // the review.
    expect(show.out).toContain(`member_idcard: ${IDS.a}`)
    expect(show.out.find((l) => l.startsWith('member_idcard_image1: '))).toMatch(
      /\/files\/\d+\/[0-9a-f]{64}\/[0-9a-f]{32}\.jpg$/,
    )
    // A refusal needs a reason. The failed command must leave the application pending, as the
    // approval a few lines below still succeeds.
    expect(await operator('certification', 'reject', String(id))).toMatchObject({ code: 1 })
    expect(await operator('certification', 'show', '999999')).toMatchObject({
      code: 1,
      err: ['没有编号为 999999 的认证申请'],
    })
    expect(await operator('certification', 'approve', String(id))).toMatchObject({ code: 0 })
    expect(await operator('certification', 'approve', String(id))).toMatchObject({
      code: 1,
      err: [`认证申请 ${id} 已不在审核中`],
    })
    expect(await operator('certification', 'frobnicate')).toMatchObject({ code: 2 })
    // The second approval was turned away, so the points were credited once: 10 and not 20.
    expect((await stateOf(m.id)).member_points).toBe(10)
  })
})

describe('the operator command as a process', () => {
  it('prints "暂无待审核" on an empty database and fails clearly on an unknown id', () => {
    // The test needs a new, empty database of its own, which it gets from a separate data
    // directory. With a Postgres server configured it does not apply and ends without checks.
    if (s.config.databaseUrl.startsWith('postgres')) return
    const dataDir = path.join(s.config.dataDir, 'spawned')
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }
    const tsx = path.join(repoRoot, 'node_modules/.bin/tsx')
    // Runs the command through `tsx` from the repository root and waits for it to finish; the
    // encoding makes its output strings instead of buffers. Four processes start one after another
    // in this test, hence the time limit of one minute.
    const run = (...a: string[]) =>
      spawnSync(tsx, ['server/src/tools/operator.ts', ...a], { cwd: repoRoot, env, encoding: 'utf8' })
    // An unstarted database says so instead of a stack trace.
    const unstarted = run('campaign', 'list')
    expect(unstarted.status).toBe(1)
    expect(unstarted.stderr).toContain('npm start')
    // Creates the tables in a separate process with the same environment, so `loadConfig` finds
    // the same directory as the commands do. The database is closed before the process ends and
    // the next command opens it.
    const mig = spawnSync(
      tsx,
      [
        '-e',
        `import('./server/src/db/index.ts').then(async ({openDb})=>{const {migrate}=await import('./server/src/db/migrate.ts');const {loadConfig}=await import('./server/src/config.ts');const h=await openDb(loadConfig());await migrate(h);await h.close()})`,
      ],
      { cwd: repoRoot, env, encoding: 'utf8' },
    )
    // Passing the error output as the message shows why the migration failed, not merely that it
    // did.
    expect(mig.status, mig.stderr).toBe(0)
    const empty = run('certification', 'list')
    expect(empty.status).toBe(0)
    expect(empty.stdout.trim()).toBe('暂无待审核')
    // With tables present but no rows, an unknown id has to give one plain line and exit code 1.
    const unknown = run('campaign', 'approve', '42')
    expect(unknown.status).toBe(1)
    expect(unknown.stderr.trim()).toBe('没有编号为 42 的项目')
  }, 60_000)
})
