import type { Config } from './config'
import { openDb } from './db/index'
import { migrate } from './db/migrate'
import { withStartupLock } from './db/startup-lock'
import { buildApp, type LumvoApp } from './http/app'
import { isEmpty, seed } from './seed/index'
import { S3Storage } from './adapters/storage'
import { checkCardKey, checkDemoMembers } from './start-checks'

export interface StartedServer extends LumvoApp {
  /** Closes the server, its jobs and its database pool. */
  close(): Promise<void>
}

/**
 * Opens the database, migrates it, seeds the demo when SEED says so and checks what it holds
 * under the start-up lock, builds the app and starts its timed jobs. Instances started together on one database wait for each other here.
 */
export async function startServer(config: Config, log?: (msg: string) => void): Promise<StartedServer> {
  const handle = await openDb(config)
  try {
    const app = await buildApp({ config, handle })
    const say = log ?? ((msg: string) => app.fastify.log.info(msg))
    const storage = app.services.adapters.storage
    if (storage instanceof S3Storage) await storage.ensureBucket()
    await withStartupLock(handle, async () => {
      const applied = await migrate(handle)
      if (applied.length) say(`migrations applied: ${applied.join(', ')}`)
      await checkDemoMembers(handle.db, config)
      if (config.seed.mode === 'demo' && (await isEmpty(app.services))) await seed(app.services, say)
      await checkCardKey(handle.db, config)
    })
    await app.fastify.ready()
    return {
      ...app,
      async close() {
        await app.fastify.close()
        if (storage instanceof S3Storage) storage.destroy()
        await handle.close()
      },
    }
  } catch (e) {
    await handle.close()
    throw e
  }
}
