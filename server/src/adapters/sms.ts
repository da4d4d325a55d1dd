import type { Db } from '../db/index'

/** Delivers one text message to a mainland mobile number. */
export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>
}

/**
 * The development gateway: messages land in the outbox table, which tests read and the operator
 * prints with `npm run sms:outbox`. Nothing is written to the log.
 */
export class OutboxSmsGateway implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ mobile, text, created_at: this.clock() }).execute()
  }
}
