// The social page tests' server: only the seed steps the social tab stands on, so that its tests
// do not wait for (or fall with) the seeds of unrelated areas.
import { seedSteps } from '../../../server/src/seed/index'
import { startServer } from '../helpers'
import { useDiscoveryFixture, type DiscoveryFixture } from './discovery-support'

const SOCIAL_STEPS = ['members', 'catalogue', 'social', 'search index']

export function useSocialFixture(): DiscoveryFixture {
  return useDiscoveryFixture(async () => {
    await import('@/app/platform/overlays')
    const server = await startServer({})
    for (const [name, step] of seedSteps) if (SOCIAL_STEPS.includes(name)) await step(server.app.services)
    return server
  })
}
