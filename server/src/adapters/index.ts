import type { Config } from '../config'
import type { Db } from '../db/index'
import { OutboxSmsGateway, type SmsGateway } from './sms'

/** Outside services behind interfaces; each family adds its adapter here. */
export interface Adapters {
  [name: string]: unknown
  sms: SmsGateway
}

export function createAdapters(_config: Config, db: Db): Adapters {
  return {
    sms: new OutboxSmsGateway(db),
  }
}
