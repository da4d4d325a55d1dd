import type { Config } from '../config'
import type { Db } from '../db/index'
import { OutboxSmsGateway, type SmsGateway } from './sms'
import { createStorage, type FileStorage } from './storage'

/** Outside services behind interfaces; each family adds its adapter here. */
export interface Adapters {
  [name: string]: unknown
  sms: SmsGateway
  /** Pictures and private files: local disk or the shared object store. */
  storage: FileStorage
}

export function createAdapters(config: Config, db: Db): Adapters {
  return {
    sms: new OutboxSmsGateway(db),
    storage: createStorage(config),
  }
}
