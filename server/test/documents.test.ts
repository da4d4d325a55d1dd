import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DocumentRecord } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { seedDocuments } from '../src/seed/documents'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
  await seedDocuments(s.services)
})
afterAll(() => s.close())

describe('documents', () => {
  it('lists every document by code and title, without the bodies', async () => {
    const env = await s.post<Array<Partial<DocumentRecord>>>('index/document')
    expect(env.code).toBe(10000)
    // arrayContaining accepts extra documents and any order; what fails is a missing code.
    expect(env.result.map((d) => d.document_code)).toEqual(
      expect.arrayContaining(['agreement', 'privacy', 'sponsor', 'support', 'risk', 'about']),
    )
    // The body must be absent from the JSON: a null or an empty string would also fail this check.
    expect(env.result.every((d) => d.document_title && d.document_content === undefined)).toBe(true)
  })

  it.each([
    ['agreement', 'Lumvo网用户注册协议'],
    ['privacy', '法律声明及隐私权政策'],
    ['sponsor', '发起者协议'],
    ['support', '支持者协议'],
    ['risk', '风险提示'],
    ['about', '关于我们'],
  ])('serves "%s" with its title and a marked-up body', async (code, title) => {
    const env = await s.post<DocumentRecord>('index/pact', { code })
    expect(env.code).toBe(10000)
    expect(env.result).toMatchObject({ document_code: code, document_title: title })
    expect(env.result.document_content).toMatch(/<h3>[\s\S]*<p>/)
    expect(env.result.document_content).toContain('Lumvo')
  })

  // An empty code gets the same refusal as an unknown one, not a separate validation message.
  it.each([['nothing-here'], ['']])('refuses the unknown code %j', async (code) => {
    expect(await s.post('index/pact', { code })).toMatchObject({ code: 10002, message: '文档不存在', result: '' })
  })
})
