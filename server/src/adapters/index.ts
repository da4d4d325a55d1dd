import type { Config } from '../config'
import type { Db } from '../db/index'
import { OutboxSmsGateway, type SmsGateway } from './sms'
import { createStorage, type FileStorage } from './storage'
import { createPayments, type Payments } from './payment'
import { ScriptedCourierTracker, type CourierTracker } from './courier'

/** Outside services behind interfaces; each family adds its adapter here. */
export interface Adapters {
  [name: string]: unknown
  sms: SmsGateway
  /** Pictures and private files: local disk or the shared object store. */
  storage: FileStorage
  /** The provider of each payment method (sandbox by default). */
  payments: Payments
  /** Shipment tracking (a scripted carrier by default). */
  courier: CourierTracker
}

export function createAdapters(config: Config, db: Db): Adapters {
  return {
    sms: new OutboxSmsGateway(db),
    storage: createStorage(config),
    payments: createPayments(config),
    courier: new ScriptedCourierTracker(),
  }
}
