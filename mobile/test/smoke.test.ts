/*
 * Mounts one page through the whole chain, from query to server reply to rendered text, so a
 * broken test setup shows up here before the larger suites are blamed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { mountPage, startServer, type TestServer } from './helpers'
import VersionPage from './fixtures/VersionPage.vue'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

it('a page with onLoad and $post renders against the real server', async () => {
  const app = await mountPage('/pages/user/about/about?from=abc', { component: VersionPage })
  expect(app.text()).toContain('版本 1.1')
  expect(app.text()).toContain('abc')
  expect(app.text()).toContain('关于Lumvo众筹')
  app.unmount()
})
