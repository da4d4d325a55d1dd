import type { Services } from '../services'
import { seedMembers } from './members'
import { seedDocuments } from './documents'
import { CAMPAIGN_PLANS, seedCatalogue } from './catalog'
import { seedBacking, seedGoals } from './backing'
import { OWN_SUBSCRIPTION_PLAN, seedDetail } from './detail'
import { seedOrders } from './orders'
import { seedCertification } from './certification'
import { seedDesk } from './desk'
import { seedWallet } from './wallet'
import { seedSocial } from './social'
import { seedMessages } from './messages'
import { seedPaybacks } from './paybacks'
import { rebuildSearchIndex } from '../domain/campaigns/search-index'

/** A seed step fills one family's tables on an empty database. */
export type SeedStep = (services: Services) => Promise<void>

/** In order: later steps may read what earlier ones wrote (members before campaigns). */
export const seedSteps: Array<[string, SeedStep]> = [
  ['members', seedMembers],
  ['documents', seedDocuments],
  ['catalogue', seedCatalogue],
  // Right after the catalogue: every later step reads campaigns with their true figures.
  ['backing', seedBacking],
  ['detail', seedDetail],
  ['orders', seedOrders],
  ['certification', seedCertification],
  ['initiator desks', seedDesk],
  ['wallet', seedWallet],
  ['goals', (services) => seedGoals(services, [...CAMPAIGN_PLANS, OWN_SUBSCRIPTION_PLAN])],
  // After the goals (set from the money before it went back): the failed campaigns pay back.
  ['failed campaigns paid back', seedPaybacks],
  ['social', seedSocial],
  ['messages and points', seedMessages],
  // Keep last: indexes the titles and nicknames every step above wrote.
  ['search index', (services) => rebuildSearchIndex(services.db)],
]

export async function isEmpty(services: Services): Promise<boolean> {
  const row = await services.db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

export async function seed(services: Services, log: (msg: string) => void = () => {}): Promise<void> {
  for (const [name, step] of seedSteps) {
    await step(services)
    log(`seeded ${name}`)
  }
}
