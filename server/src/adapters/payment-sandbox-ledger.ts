// The sandbox provider's own books: the trades it opened and took the money of, the refunds it
// made and the payouts it transferred. They live in a SQLite file of their own beside the
// sandbox's keys (DATA_DIR/payment-sandbox/ledger.sqlite), not in the platform's database: a
// provider's record must not be something the platform's rollbacks, restores or reseeds rewrite,
// or its bills would agree with our books by construction. Every instance, and the operator
// command, shares DATA_DIR (the sandbox's keys are there too), so all read the same books.
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite from 'better-sqlite3'
import type { PayMethod } from './payment-common'

export interface LedgerTrade {
  method: PayMethod
  pay_sn: string
  subject: string
  amount_fen: number
  state: 'open' | 'paid' | 'closed'
  trade_no: string
  /** When the money was taken (unix seconds); null for a trade the sandbox never took money for. */
  paid_at: number | null
  /** The amount the bill shows instead of the one paid: a difference made on purpose. */
  bill_amount_fen: number | null
}

export interface LedgerRefund {
  method: PayMethod
  refund_sn: string
  pay_sn: string
  trade_no: string
  /** The provider's own refund number. */
  refund_no: string
  amount_fen: number
  refunded_at: number
  /** 0: the provider says it never made this refund (a difference made on purpose). */
  made: number
}

export interface LedgerTransfer {
  sn: string
  order_no: string
  payee_account: string
  payee_name: string
  amount_fen: number
  status: 'SUCCESS' | 'FAIL'
  reason: string
  made_at: number
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS trades (
  method TEXT NOT NULL,
  pay_sn TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL,
  state TEXT NOT NULL,
  trade_no TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  bill_amount_fen INTEGER,
  PRIMARY KEY (method, pay_sn)
);
CREATE INDEX IF NOT EXISTS trades_paid ON trades (method, paid_at);
CREATE UNIQUE INDEX IF NOT EXISTS trades_trade_no ON trades (trade_no) WHERE trade_no <> '';
CREATE TABLE IF NOT EXISTS refunds (
  method TEXT NOT NULL,
  refund_sn TEXT NOT NULL,
  pay_sn TEXT NOT NULL,
  trade_no TEXT NOT NULL,
  refund_no TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  refunded_at INTEGER NOT NULL,
  made INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (method, refund_sn)
);
CREATE INDEX IF NOT EXISTS refunds_day ON refunds (method, refunded_at);
CREATE INDEX IF NOT EXISTS refunds_trade ON refunds (method, pay_sn);
CREATE TABLE IF NOT EXISTS transfers (
  sn TEXT PRIMARY KEY,
  order_no TEXT NOT NULL,
  payee_account TEXT NOT NULL,
  payee_name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  status TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  made_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transfers_day ON transfers (made_at);
`

/** A refusal the sandbox answers the way a provider refuses a request. */
export class SandboxRefusal extends Error {}

export class SandboxLedger {
  /** Each statement is prepared once: the cashier's confirm runs on the server's thread. */
  private readonly statements = new Map<string, BetterSqlite.Statement>()

  private constructor(private readonly db: BetterSqlite.Database) {}

  private q(sql: string): BetterSqlite.Statement {
    let st = this.statements.get(sql)
    if (!st) this.statements.set(sql, (st = this.db.prepare(sql)))
    return st
  }

  static open(dataDir: string): SandboxLedger {
    const dir = path.join(dataDir, 'payment-sandbox')
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    const db = new BetterSqlite(path.join(dir, 'ledger.sqlite'))
    db.pragma('journal_mode = WAL')
    // A sandbox's books need to outlive the process, not a power cut: no fsync on the server's thread.
    db.pragma('synchronous = OFF')
    // Instances and the operator command write the same file: a writer waits for the other.
    db.pragma('busy_timeout = 5000')
    db.exec(SCHEMA)
    return new SandboxLedger(db)
  }

  /** Lets go of the file (tests that remove their data folder). */
  closeFile(): void {
    this.db.close()
  }

  /** Runs `fn` holding the write lock, so checks and writes of two instances never interleave. */
  private locked<T>(fn: () => T): T {
    this.db.exec('BEGIN IMMEDIATE')
    try {
      const out = fn()
      this.db.exec('COMMIT')
      return out
    } catch (err) {
      this.db.exec('ROLLBACK')
      throw err
    }
  }

  trade(method: PayMethod, paySn: string): LedgerTrade | null {
    return (
      (this.q('SELECT * FROM trades WHERE method = ? AND pay_sn = ?').get(method, paySn) as LedgerTrade | undefined) ??
      null
    )
  }

  tradeByNo(tradeNo: string): LedgerTrade | null {
    if (!tradeNo) return null
    return (this.q('SELECT * FROM trades WHERE trade_no = ?').get(tradeNo) as LedgerTrade | undefined) ?? null
  }

  /** An order the cashier may take the money of; one paid or closed already stays as it is. */
  open(method: PayMethod, paySn: string, amountFen: number, subject: string): void {
    this.q(
      `INSERT INTO trades (method, pay_sn, subject, amount_fen, state) VALUES (?, ?, ?, ?, 'open')
         ON CONFLICT (method, pay_sn) DO UPDATE SET subject = excluded.subject, amount_fen = excluded.amount_fen
         WHERE trades.state = 'open'`,
    ).run(method, paySn, subject, amountFen)
  }

  /**
   * The cashier's confirm: takes the money of the order (opened now if it was not) under a fresh
   * trade number, in one statement; a trade paid or closed already is answered as it stands.
   */
  take(
    order: { method: PayMethod; paySn: string; amountFen: number; subject: string },
    tradeNo: string,
    now: number,
  ): LedgerTrade {
    const taken = this.q(
      `INSERT INTO trades (method, pay_sn, subject, amount_fen, state, trade_no, paid_at) VALUES (?, ?, ?, ?, 'paid', ?, ?)
       ON CONFLICT (method, pay_sn) DO UPDATE SET state = 'paid', trade_no = excluded.trade_no, paid_at = excluded.paid_at
       WHERE trades.state = 'open' RETURNING *`,
    ).get(order.method, order.paySn, order.subject, order.amountFen, tradeNo, now) as LedgerTrade | undefined
    return taken ?? this.trade(order.method, order.paySn)!
  }

  /** Closes the trade of an order the member gave up: the cashier refuses it from then on. */
  close(method: PayMethod, paySn: string): void {
    this.q(
      `INSERT INTO trades (method, pay_sn, amount_fen, state) VALUES (?, ?, 0, 'closed')
         ON CONFLICT (method, pay_sn) DO UPDATE SET state = 'closed' WHERE trades.state = 'open'`,
    ).run(method, paySn)
  }

  refundedFen(method: PayMethod, paySn: string): number {
    const r = this.q(
      'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM refunds WHERE method = ? AND pay_sn = ? AND made = 1',
    ).get(method, paySn) as { fen: number }
    return Number(r.fen)
  }

  /**
   * Gives back part of a paid trade under our refund number. A number asked again for the same
   * amount is answered as made; for another amount, or beyond what was paid, it is refused.
   */
  refund(
    method: PayMethod,
    paySn: string,
    amountFen: number,
    refundSn: string,
    refundNo: string,
    now: number,
  ): LedgerRefund {
    return this.locked(() => {
      const earlier = this.q('SELECT * FROM refunds WHERE method = ? AND refund_sn = ?').get(method, refundSn) as
        LedgerRefund | undefined
      if (earlier) {
        if (earlier.amount_fen !== amountFen || earlier.pay_sn !== paySn)
          throw new SandboxRefusal('sandbox refund number reused with another amount')
        return earlier
      }
      let t = this.trade(method, paySn)
      // A trade the sandbox has no record of (seeded, or paid before its books were kept) is
      // taken as paid for what is asked back; it shows on no payment bill.
      if (!t) {
        this.q(`INSERT INTO trades (method, pay_sn, amount_fen, state) VALUES (?, ?, ?, 'paid')`).run(
          method,
          paySn,
          amountFen,
        )
        t = this.trade(method, paySn)!
      }
      if (t.state !== 'paid') throw new SandboxRefusal('sandbox refund of an unpaid trade')
      if (this.refundedFen(method, paySn) + amountFen > t.amount_fen)
        throw new SandboxRefusal('sandbox refund above the paid amount')
      this.q(
        `INSERT INTO refunds (method, refund_sn, pay_sn, trade_no, refund_no, amount_fen, refunded_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(method, refundSn, paySn, t.trade_no, refundNo, amountFen, now)
      return this.q('SELECT * FROM refunds WHERE method = ? AND refund_sn = ?').get(method, refundSn) as LedgerRefund
    })
  }

  /** The bill shows `amountFen` for this payment instead of what was paid (null: as paid again). */
  skewBill(tradeNo: string, amountFen: number | null): LedgerTrade | null {
    const t = this.tradeByNo(tradeNo)
    if (!t || t.state !== 'paid') return null
    this.q('UPDATE trades SET bill_amount_fen = ? WHERE trade_no = ?').run(amountFen, tradeNo)
    return this.tradeByNo(tradeNo)
  }

  /** The provider never made this refund: it leaves the bill and what the trade counts as given back. */
  loseRefund(refundSn: string): LedgerRefund[] {
    this.q('UPDATE refunds SET made = 0 WHERE refund_sn = ?').run(refundSn)
    return this.q('SELECT * FROM refunds WHERE refund_sn = ?').all(refundSn) as LedgerRefund[]
  }

  /** Records a payout; one already recorded under this number is answered as it stands. */
  transfer(t: Omit<LedgerTransfer, 'status' | 'reason'>): LedgerTransfer {
    this.q(
      `INSERT INTO transfers (sn, order_no, payee_account, payee_name, amount_fen, status, made_at)
         VALUES (?, ?, ?, ?, ?, 'SUCCESS', ?) ON CONFLICT (sn) DO NOTHING`,
    ).run(t.sn, t.order_no, t.payee_account, t.payee_name, t.amount_fen, t.made_at)
    return this.transferOf(t.sn)!
  }

  transferOf(sn: string): LedgerTransfer | null {
    return (this.q('SELECT * FROM transfers WHERE sn = ?').get(sn) as LedgerTransfer | undefined) ?? null
  }

  /** The provider reports this payout failed, with its reason. */
  failTransfer(sn: string, reason: string): LedgerTransfer | null {
    this.q(`UPDATE transfers SET status = 'FAIL', reason = ? WHERE sn = ?`).run(reason, sn)
    return this.transferOf(sn)
  }

  /** The payments of one method booked in [start, end), in booking order. */
  paymentsIn(method: PayMethod, start: number, end: number): LedgerTrade[] {
    return this.q(
      `SELECT * FROM trades WHERE method = ? AND state = 'paid' AND paid_at >= ? AND paid_at < ? ORDER BY paid_at, pay_sn`,
    ).all(method, start, end) as LedgerTrade[]
  }

  /** The refunds made (not those the provider never made) in [start, end). */
  refundsIn(method: PayMethod, start: number, end: number): LedgerRefund[] {
    return this.q(
      `SELECT * FROM refunds WHERE method = ? AND made = 1 AND refunded_at >= ? AND refunded_at < ? ORDER BY refunded_at, refund_sn`,
    ).all(method, start, end) as LedgerRefund[]
  }

  /** The basic account's balance before `start`: payments in (as billed) less refunds made. */
  balanceBefore(method: PayMethod, start: number): number {
    const paid = this.q(
      `SELECT COALESCE(SUM(COALESCE(bill_amount_fen, amount_fen)), 0) AS fen FROM trades
         WHERE method = ? AND state = 'paid' AND paid_at < ?`,
    ).get(method, start) as { fen: number }
    const back = this.q(
      'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM refunds WHERE method = ? AND made = 1 AND refunded_at < ?',
    ).get(method, start) as { fen: number }
    return Number(paid.fen) - Number(back.fen)
  }

  transfersIn(start: number, end: number): LedgerTransfer[] {
    return this.q('SELECT * FROM transfers WHERE made_at >= ? AND made_at < ? ORDER BY made_at, sn').all(
      start,
      end,
    ) as LedgerTransfer[]
  }
}
