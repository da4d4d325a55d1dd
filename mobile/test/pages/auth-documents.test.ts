/*
 * Opens the document pages alone against an in-process server and checks the text they show and
 * the API calls made for it. The server and its seeded documents are shared by the tests, while
 * the page and the fetch spy are new for each. The spy goes in before the page is mounted, because
 * the requests under test are sent while it opens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { seedDocuments } from '../../../server/src/seed/documents'
import { retitleDocument } from '../../../server/test/member-fixtures'
import { mountPage, startServer, type MountedApp, type TestServer } from '../helpers'
import { endpointsOf, warmPages } from './auth-helpers'

let server: TestServer
let app: MountedApp
let fetchSpy: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await warmPages()
  server = await startServer()
  await seedDocuments(server.app.services)
  // A title that only the server knows, to tell it from any text built into the app.
  await retitleDocument(server, 'support', '支持者协议（2024版）')
})
afterAll(() => server.close())
beforeEach(() => {
  fetchSpy = vi.spyOn(globalThis, 'fetch')
})
afterEach(() => {
  app?.unmount()
  fetchSpy.mockRestore()
})

/**
 * Looks the body up afresh on each call, since every test mounts another page; null when no
 * document is shown.
 */
const body = () => app.topElement().querySelector('.document-page__body')

describe('the document pages', () => {
  it.each([
    ['pages/login/userReg/userReg', 'agreement', 'Lumvo网用户注册协议', '账号注册与使用'],
    ['pages/login/privacy/privacy', 'privacy', '法律声明及隐私权政策', '我们收集哪些信息'],
  ])('%s shows the "%s" document under its title', async (path, code, title, heading) => {
    app = await mountPage(`/${path}`)
    expect(app.top()?.title.value).toBe(title)
    expect(body()?.textContent).toContain(heading)
    expect(endpointsOf(fetchSpy.mock.calls)).toEqual(['index/pact'])
    expect(JSON.parse(fetchSpy.mock.calls[0]![1]!.body as string)).toEqual({ code })
  })

  it('notes shows the document of its code with the title the server gives', async () => {
    app = await mountPage('/pages/notes/notes?code=support')
    expect(app.top()?.title.value).toBe('支持者协议（2024版）')
    expect(body()?.textContent).toContain('退款规则')
    // The order matters: the list is asked first, and the text only follows for a code found in
    // it.
    expect(endpointsOf(fetchSpy.mock.calls)).toEqual(['index/document', 'index/pact'])
  })

  it('notes stays blank for a code no document carries, asking nothing beyond the list', async () => {
    app = await mountPage('/pages/notes/notes?code=nothing')
    expect(app.top()?.title.value.trim()).toBe('')
    expect(body()).toBeNull()
    expect(endpointsOf(fetchSpy.mock.calls)).toEqual(['index/document'])
  })
})
