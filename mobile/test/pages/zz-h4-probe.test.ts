/*
 * Starts a seeded server and prints shortened samples of two replies, then the path, toasts and
 * text of the mounted discovery app; nothing is asserted, so it fails only when a step throws or
 * times out.
 */
import { afterAll, beforeAll, it } from 'vitest'
import { mountApp, startServer, type TestServer } from '../helpers'
import { callServer, discoveryPages } from './discovery-support'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ seed: true })
})
afterAll(() => server.close())

it('probe', async () => {
  const home = await callServer<any>(server, 'index/index')
  console.log(JSON.stringify({ ...home.result, project_list: home.result.project_list.slice(0, 2) }, null, 1).slice(0, 3000))
  const groups = await callServer<any>(server, 'GoodsClass/index')
  console.log(JSON.stringify(groups.result).slice(0, 1500))
  const app = await mountApp({ pages: discoveryPages })
  console.log(app.top()?.path, app.toasts, app.text().slice(0, 1500))
  app.unmount()
})
