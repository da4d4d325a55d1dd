// The catalogue's failed campaigns have paid their supporters back, through the timed job's own
// road and the sandbox provider, as the first runs after a start would have.
import type { Services } from '../services'
import { payBackFailedCampaigns } from '../domain/money/failed-campaigns'

/** Runs the job until nothing is left to claim or send (a batch at a time, as it runs live). */
export async function seedPaybacks(services: Services): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  for (;;) {
    const run = await payBackFailedCampaigns(services.db, services.adapters.payments, now)
    if (run.claimed + run.refunded + run.retrying + run.failed === 0) return
  }
}
