// The social page tests' server: only the seed steps the social tab stands on, so that its tests
// do not wait for (or fall with) the seeds of unrelated areas.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { seedSteps } from '../../../server/src/db/seed/index'
import { mountPage, startServer, type MountedApp, type TestServer } from '../helpers'
import { recordRequests, type DiscoveryFixture } from './discovery-support'

const SOCIAL_STEPS = ['members', 'catalogue', 'social', 'search index']

export function useSocialFixture(): DiscoveryFixture {
  let server: TestServer | null = null
  let requests: ReturnType<typeof recordRequests> | null = null
  beforeAll(async () => {
    await import('@/app/platform/overlays')
    server = await startServer({})
    for (const [name, step] of seedSteps) if (SOCIAL_STEPS.includes(name)) await step(server.app.services)
  })
  afterAll(() => server?.close())
  const fx: DiscoveryFixture = {
    get server() {
      if (!server) throw new Error('the server is not started yet')
      return server
    },
    app: null,
    get requests() {
      if (!requests) throw new Error('no requests are being recorded')
      return requests
    },
    set requests(r) {
      requests = r
    },
    async open(url: string, member?: Record<string, unknown>): Promise<MountedApp> {
      requests = recordRequests()
      fx.app = await mountPage(url, member ? { member } : {})
      return fx.app
    },
  }
  afterEach(() => {
    fx.app?.unmount()
    fx.app = null
    requests?.restore()
    requests = null
    vi.useRealTimers()
  })
  return fx
}
