import os from 'node:os'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely'
import { Worker } from 'node:worker_threads'
import type { Database } from './schema'

// Spelled out rather than imported from ./index, which opens this pool.
type Db = Kysely<Database>
type DbOrTx = Kysely<Database> | Transaction<Database>

/**
 * Reads that can be slow (listings, keyword searches) run on worker threads with read-only
 * connections of their own when the database is a SQLite file: better-sqlite3 runs a query on
 * the thread that calls it, so a long search on the main thread would stall every other member's
 * request. PostgreSQL's pool already waits off the thread; an in-memory database has no second
 * connection. Writes and transactions always stay on the main connection.
 *
 * The pool's reader is handed to the reads that may use it (services.ts says how); a transaction
 * reads through itself instead, since it must see its own writes.
 */

/**
 * The rows of a compiled read. On the read threads' reader they come straight from the pool: the
 * hottest pages skip Kysely's executor for their compiled reads.
 */
export async function readRows<R>(db: DbOrTx, query: CompiledQuery<R>): Promise<R[]> {
  if (db instanceof PooledReader) return db.rows(query)
  return (await db.executeQuery(query)).rows
}

export interface ReadPool {
  reader: Db
  close(): Promise<void>
}

export function openReadPool(file: string, threads = defaultThreads()): ReadPool {
  const pool = new ThreadPool(new URL('./read-worker.mjs', import.meta.url), threads)
  const reader = new PooledReader(pool, file)
  return { reader, close: () => reader.destroy() }
}

/** The read threads as a database to build reads on; `readRows` takes its compiled reads to the pool. */
class PooledReader extends Kysely<Database> {
  readonly #pool: ThreadPool
  readonly #file: string

  constructor(pool: ThreadPool, file: string) {
    super({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new PoolDriver(pool, file),
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    })
    this.#pool = pool
    this.#file = file
  }

  async rows<R>(query: CompiledQuery<R>): Promise<R[]> {
    return (await this.#pool.run(this.#file, query.sql, query.parameters)) as R[]
  }
}

function defaultThreads(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length
  return Math.max(1, Math.min(4, cores - 1))
}

class PoolDriver implements Driver {
  private readonly connection: DatabaseConnection

  constructor(
    private readonly pool: ThreadPool,
    file: string,
  ) {
    this.connection = {
      async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
        const rows = (await pool.run(file, compiled.sql, compiled.parameters)) as R[]
        return { rows }
      },
      streamQuery(): AsyncIterableIterator<QueryResult<never>> {
        throw new Error('the read pool does not stream')
      },
    }
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read pool takes no transactions')
  }
  async commitTransaction(): Promise<void> {
    throw new Error('the read pool takes no transactions')
  }
  async rollbackTransaction(): Promise<void> {
    throw new Error('the read pool takes no transactions')
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.destroy()
  }
}

interface Pending {
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

interface Queued {
  id: number
  sql: string
  parameters: readonly unknown[]
}

/** Below this many reads a batch goes to one thread: a message costs about as much as a small read. */
const READS_PER_THREAD = 8

/**
 * A few worker threads. Reads asked for in one turn of the event loop (a detail page's independent
 * reads, and those of other requests meanwhile) go out together at its end, one message per thread,
 * each batch to the threads with the fewest reads waiting.
 */
class ThreadPool {
  private readonly workers: Array<{ worker: Worker; waiting: number }> = []
  private readonly pending = new Map<number, Pending & { slot: { waiting: number } }>()
  private readonly queued = new Map<string, Queued[]>()
  private flushing: NodeJS.Immediate | null = null
  private nextId = 1

  private closing = false

  // Threads start as reads first need them: an idle server keeps no thread it has not used.
  constructor(
    private readonly script: URL,
    private readonly threads: number,
  ) {}

  private spawn(): { worker: Worker; waiting: number } {
    const slot = { worker: new Worker(this.script), waiting: 0 }
    slot.worker.on('message', (answers: Array<{ id: number; rows?: unknown[]; error?: string }>) => {
      for (const m of answers) {
        const p = this.pending.get(m.id)
        if (!p) continue
        this.pending.delete(m.id)
        p.slot.waiting--
        if (m.error !== undefined) p.reject(new Error(m.error))
        else p.resolve(m.rows!)
      }
      if (slot.waiting === 0) slot.worker.unref()
    })
    // A worker that dies fails its waiting queries and is replaced.
    slot.worker.on('exit', () => {
      for (const [id, p] of this.pending) {
        if (p.slot !== slot) continue
        this.pending.delete(id)
        p.reject(new Error('a read worker stopped'))
      }
      const at = this.workers.indexOf(slot)
      if (!this.closing && at >= 0) this.workers[at] = this.spawn()
    })
    slot.worker.on('error', () => {})
    // Idle workers do not keep the process alive; one with reads waiting does (see `send`), so a
    // command awaiting nothing but a read is not ended before its answer.
    slot.worker.unref()
    return slot
  }

  run(file: string, sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closing) return Promise.reject(new Error('the read pool was closed'))
    const id = this.nextId++
    let list = this.queued.get(file)
    if (!list) this.queued.set(file, (list = []))
    list.push({ id, sql, parameters })
    this.flushing ??= setImmediate(() => this.flush())
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, slot: NO_SLOT })
    })
  }

  private flush(): void {
    this.flushing = null
    for (const [file, reads] of this.queued) {
      const parts = Math.max(1, Math.min(this.threads, Math.floor(reads.length / READS_PER_THREAD)))
      const size = Math.ceil(reads.length / parts)
      for (let at = 0; at < reads.length; at += size) this.send(file, reads.slice(at, at + size))
    }
    this.queued.clear()
  }

  private send(file: string, reads: Queued[]): void {
    let slot = this.workers[0]
    for (const w of this.workers) if (w.waiting < slot!.waiting) slot = w
    if (!slot || (slot.waiting > 0 && this.workers.length < this.threads)) this.workers.push((slot = this.spawn()))
    for (const r of reads) this.pending.get(r.id)!.slot = slot
    if (slot.waiting === 0) slot.worker.ref()
    slot.waiting += reads.length
    slot.worker.postMessage({ file, reads })
  }

  async destroy(): Promise<void> {
    this.closing = true
    if (this.flushing) clearImmediate(this.flushing)
    this.flushing = null
    this.queued.clear()
    await Promise.all(this.workers.map((w) => w.worker.terminate()))
    for (const p of this.pending.values()) p.reject(new Error('the read pool was closed'))
    this.pending.clear()
  }
}

/** The slot of a read still queued for the end of the turn. */
const NO_SLOT = { waiting: 0 }
