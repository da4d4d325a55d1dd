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
import { performance } from 'node:perf_hooks'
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
  stats(): ReadPoolStats
}

/** What the metrics page shows of the threads: now, and counted since the pool opened. */
export interface ReadPoolStats {
  size: number
  threads: number
  /** Reads sent or held and not answered yet. */
  unanswered: number
  /** Of those, the ones not running: beyond one per started thread. */
  waiting: number
  /** Reads that arrived while every thread had one already. */
  waited: number
  /** Reads refused because too many were waiting. */
  refused: number
}

/** Why the pool could not answer a read. None is the member's doing: the server answers "busy". */
export type ReadFailure = 'busy' | 'timeout' | 'stopped' | 'closed'

export class ReadPoolError extends Error {
  constructor(
    readonly reason: ReadFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'ReadPoolError'
  }
}

/** How the read threads hold up under load and faults; the defaults suit the server. */
export interface ReadPoolOptions {
  /** Reads waiting for a thread at most; one more is refused at once rather than queued. */
  maxWaiting?: number
  /** A read not answered in this long, waiting or running, fails; a thread running it is replaced. */
  timeoutMs?: number
  /** Told of each thread that stopped or was given up on. By default a line on standard error. */
  onError?: (err: ReadPoolError) => void
  /** A crashed thread is started again after this long, twice as long after each further crash… */
  respawnDelayMs?: number
  /** …up to this long… */
  maxRespawnDelayMs?: number
  /** …and from `respawnDelayMs` again once the threads have gone this long without a crash. */
  healthyMs?: number
  /** The threads' script; tests give one that can be made to fail. */
  script?: URL
}

export function openReadPool(file: string, threads = defaultThreads(), options: ReadPoolOptions = {}): ReadPool {
  const pool = new ThreadPool(file, threads, options)
  const reader = new PooledReader(pool)
  return { reader, close: () => reader.destroy(), stats: () => pool.stats() }
}

/** The read threads as a database to build reads on; `readRows` takes its compiled reads to the pool. */
class PooledReader extends Kysely<Database> {
  readonly #pool: ThreadPool

  constructor(pool: ThreadPool) {
    super({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new PoolDriver(pool),
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    })
    this.#pool = pool
  }

  async rows<R>(query: CompiledQuery<R>): Promise<R[]> {
    return (await this.#pool.run(query.sql, query.parameters)) as R[]
  }
}

function defaultThreads(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length
  return Math.max(1, Math.min(4, cores - 1))
}

class PoolDriver implements Driver {
  private readonly connection: DatabaseConnection

  constructor(private readonly pool: ThreadPool) {
    this.connection = {
      async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
        const rows = (await pool.run(compiled.sql, compiled.parameters)) as R[]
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

const DEFAULTS = {
  maxWaiting: 1000,
  timeoutMs: 30_000,
  respawnDelayMs: 100,
  maxRespawnDelayMs: 10_000,
  healthyMs: 30_000,
}

/** Longest delay a Node timer takes; a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1
/** Most reads ever waiting, whatever the option says: each holds a claim word (see `claims`). */
const MAX_WAITING = 1 << 20
/** Quick reads sent to one idle thread before the next is woken: a message costs about as much as one. */
const QUICK_PER_THREAD = 8
/** Statements whose speed is remembered; past that the pool starts learning anew. */
const STATEMENTS_KNOWN = 2000
/** Quick runs a statement needs after a slow one to count as quick again (a busy machine slows any). */
const RELEARN = 8

/**
 * Keyword searches (a LIKE pattern, a full-text MATCH, the keyword index): the reads that may be
 * slow. No read is queued behind one on its thread, and at most all threads but one run them.
 */
const SEARCH = /\blike\b|\bmatch\b|"search_gram"/i

interface Read {
  /** The order it was asked in. */
  order: number
  /** Not yet answered, failed or given up on. */
  live: boolean
  /** Its number, unique among the reads sent; 0 until first sent. */
  seq: number
  /** Its claim word: holds `seq` until a thread takes it, then that thread's number, negated. */
  word: number
  sql: string
  parameters: readonly unknown[]
  search: boolean
  /** Its statement's last runs were quick. */
  quick: boolean
  statement: Statement
  /** The thread it was last sent to. */
  thread: Thread | null
  /** When it times out (`performance.now()`). */
  deadline: number
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

interface Statement {
  search: boolean
  /** Quick runs it needs yet to count as quick; a statement never answered needs one. */
  owed: number
}

interface Thread {
  worker: Worker
  /** Its number, what it writes (negated) into the claim word of the read it takes. */
  me: number
  /** Reads sent to it and not answered, oldest first: the first may be running, the rest wait. */
  queue: Read[]
  /** Searches among them, and reads not known to be quick. */
  searches: number
  unquick: number
  /** What the thread reported before it stopped, if anything. */
  cause: unknown
}

interface Answer {
  seq: number
  rows?: unknown[]
  error?: string
  /** It took the thread longer than a quick read does. */
  slow?: boolean
}

/**
 * A few worker threads. Each read goes to the thread with the fewest reads unanswered (of those
 * alike, the one busy since least long), and the reads sent to a thread in one turn of the event
 * loop leave in one message: a page's independent reads, and other members' meanwhile. A thread
 * runs what it is sent in turn, answering reads it knows to be quick together and the others on
 * their own (read-worker.mjs), so an answer never waits for a slow read run after it.
 *
 * A read waits behind another only while every thread is busy, and never behind a search. As soon
 * as a thread is idle it is sent the oldest reads still waiting on another; whichever thread comes
 * to a read first takes it, marking its claim word in shared memory, and the other passes over it.
 *
 * A thread that crashes fails the read it was running, its waiting reads go to the others, and it
 * is started again after a back-off; a thread stuck past the time-out is let go and replaced.
 */
class ThreadPool {
  private readonly threads: Thread[] = []
  /** Threads let go after a time-out, still finishing SQLite's statement (it cannot be interrupted). */
  private readonly stopping = new Set<Worker>()
  /** Reads sent to a thread and not yet answered, by claim number. */
  private readonly sent = new Map<number, Read>()
  /** Reads waiting for a thread to start (none runs: they all crashed, or none started yet). */
  private readonly unsent: Read[] = []
  /** Searches waiting for a thread they may use. */
  private readonly heldSearches: Read[] = []
  private searchesSent = 0
  private readonly searchCap: number
  /** What is known of each statement seen (see `Statement`). */
  private readonly statements = new Map<string, Statement>()
  /** A claim word for each read that can be sent at once (see `Read.word`), and those free. */
  private readonly claims: Int32Array
  private readonly freeWords: number[]
  /** Reads queued for each thread in this turn of the event loop, sent at its end. */
  private readonly outbox = new Map<Thread, Read[]>()
  private flushing: NodeJS.Immediate | null = null
  /** Reads not answered yet, oldest first, and the one timer that times them out. */
  private readonly open = new Map<number, Read>()
  private sweep: NodeJS.Timeout | null = null
  private nextSeq = 0
  private asked = 0
  private nextThread = 0
  private closing = false
  private waited = 0
  private refused = 0

  private readonly maxWaiting: number
  private readonly timeoutMs: number
  private readonly respawnDelayMs: number
  private readonly maxRespawnDelayMs: number
  private readonly healthyMs: number
  private readonly script: URL
  private readonly onError: (err: ReadPoolError) => void

  /** Crash back-off: the wait after the last crash, when it was, and until when no thread starts. */
  private crashDelay = 0
  private lastCrashAt = -Infinity
  private respawnAt = 0
  private respawnTimer: NodeJS.Timeout | null = null

  // Threads start as reads first need them: an idle server keeps no thread it has not used.
  constructor(
    /** The database file its threads read. */
    private readonly file: string,
    private readonly size: number,
    options: ReadPoolOptions,
  ) {
    const o = { ...DEFAULTS, ...options }
    this.maxWaiting = Math.min(Math.max(0, o.maxWaiting), MAX_WAITING)
    this.timeoutMs = Math.min(Math.max(1, o.timeoutMs), MAX_TIMER_MS)
    this.respawnDelayMs = o.respawnDelayMs
    this.maxRespawnDelayMs = Math.max(o.respawnDelayMs, o.maxRespawnDelayMs)
    this.healthyMs = o.healthyMs
    this.script = options.script ?? new URL('./read-worker.mjs', import.meta.url)
    this.onError = options.onError ?? ((err) => console.error(`read threads: ${explain(err)}`))
    this.searchCap = Math.max(1, size - 1)
    const words = this.maxWaiting + size
    this.claims = new Int32Array(new SharedArrayBuffer(4 * words))
    this.freeWords = Array.from({ length: words }, (_, i) => words - 1 - i)
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closing) return Promise.reject(new ReadPoolError('closed', 'the read pool was closed'))
    // One read per thread may run; the rest wait.
    if (this.open.size >= this.maxWaiting + this.size) {
      this.refused++
      return Promise.reject(
        new ReadPoolError('busy', `the read threads are busy: ${this.open.size} reads are not answered yet`),
      )
    }
    if (this.open.size >= this.size) this.waited++
    return new Promise((resolve, reject) => {
      const statement = this.statementOf(sql)
      const read: Read = {
        order: ++this.asked,
        live: true,
        seq: 0,
        word: -1,
        sql,
        parameters,
        search: statement.search,
        quick: statement.owed === 0,
        statement,
        thread: null,
        deadline: performance.now() + this.timeoutMs,
        resolve,
        reject,
      }
      this.open.set(read.order, read)
      this.watch()
      this.dispatch(read)
    })
  }

  stats(): ReadPoolStats {
    const { size, waited, refused } = this
    const unanswered = this.open.size
    const waiting = Math.max(0, unanswered - this.threads.length)
    return { size, threads: this.threads.length, unanswered, waiting, waited, refused }
  }

  /**
   * Every read has the same time-out, so the oldest is the first due: one timer, set for it. It
   * keeps the process alive while any read is unanswered (the threads do not).
   */
  private watch(): void {
    if (!this.sweep) this.sweep = setTimeout(() => this.expireDue(), this.timeoutMs)
    else if (this.open.size === 1) this.sweep.ref()
  }

  private expireDue(): void {
    this.sweep = null
    const now = performance.now()
    for (const read of this.open.values()) {
      if (read.deadline > now) {
        this.sweep = setTimeout(() => this.expireDue(), read.deadline - now)
        return
      }
      this.expire(read)
    }
  }

  /**
   * Sends a read to the least busy thread that holds no search, starting one if each is busy and
   * the pool may; a search beyond the cap, or with no such thread, waits. A quick read joins a few
   * other quick ones on a thread that has only those, rather than waking another thread.
   */
  private dispatch(read: Read): void {
    if (read.search && this.searchesSent >= this.searchCap) return void this.heldSearches.push(read)
    let best: Thread | undefined
    if (read.quick && !read.search)
      for (const t of this.threads)
        if (t.unquick === 0 && t.searches === 0 && t.queue.length > 0 && t.queue.length < QUICK_PER_THREAD)
          if (!best || t.queue.length > best.queue.length) best = t
    if (!best) {
      for (const t of this.threads) if (t.searches === 0 && (!best || lighter(t, best))) best = t
      if (!best || best.queue.length > 0) best = this.startThread() ?? best
    }
    // A lone thread takes every read, searches or not.
    if (!best && this.size === 1) best = this.threads[0]
    if (!best) return void (read.search ? this.heldSearches : this.unsent).push(read)
    if (read.seq === 0) {
      // As many words as reads may be unanswered (see `run`): there is always a free one.
      this.nextSeq = (this.nextSeq % 0x7fffffff) + 1
      read.seq = this.nextSeq
      read.word = this.freeWords.pop()!
      Atomics.store(this.claims, read.word, read.seq)
      this.sent.set(read.seq, read)
    }
    if (read.search) this.searchesSent++
    this.post(best, read)
  }

  /** Queues a read for its thread; the reads queued for a thread in one turn leave in one message. */
  private post(thread: Thread, read: Read): void {
    read.thread = thread
    thread.queue.push(read)
    if (read.search) thread.searches++
    if (!read.quick) thread.unquick++
    let batch = this.outbox.get(thread)
    if (!batch) this.outbox.set(thread, (batch = []))
    batch.push(read)
    this.flushing ??= setImmediate(() => this.flush())
  }

  private flush(): void {
    this.flushing = null
    for (const [thread, reads] of this.outbox) {
      try {
        thread.worker.postMessage(this.message(reads))
      } catch {
        // Parameters that cannot be sent to a thread (a function, say) fail their read alone.
        for (const read of reads)
          try {
            thread.worker.postMessage(this.message([read]))
          } catch (err) {
            if (this.cancel(read)) this.fail(read, err as Error)
          }
      }
    }
    this.outbox.clear()
  }

  /** Reads as read-worker.mjs takes them, side by side. */
  private message(reads: Read[]) {
    return {
      file: this.file,
      seq: reads.map((r) => r.seq),
      word: reads.map((r) => r.word),
      sql: reads.map((r) => r.sql),
      parameters: reads.map((r) => r.parameters),
    }
  }

  /** Takes a read off the thread it was sent to. */
  private unqueue(read: Read): void {
    const thread = read.thread
    if (!thread) return
    thread.queue.splice(thread.queue.indexOf(read), 1)
    if (!read.quick) thread.unquick--
    if (read.search) {
      thread.searches--
      this.searchesSent--
    }
    read.thread = null
  }

  /** A new thread, when the pool has room for one and is not backing off after a crash. */
  private startThread(): Thread | undefined {
    // Threads let go hold a core each until SQLite is done: while more linger than the pool's
    // size, none starts in their place.
    if (this.closing || this.threads.length >= this.size || this.stopping.size > this.size) return undefined
    const wait = this.respawnAt - Date.now()
    if (wait > 0) {
      this.respawnTimer ??= setTimeout(() => {
        this.respawnTimer = null
        this.redispatch()
      }, wait).unref()
      return undefined
    }
    const thread: Thread = {
      worker: null!,
      me: ++this.nextThread,
      queue: [],
      searches: 0,
      unquick: 0,
      cause: undefined,
    }
    const worker = (thread.worker = new Worker(this.script, { workerData: { claims: this.claims, me: thread.me } }))
    worker.on('message', (answers: Answer[]) => this.answered(thread, answers))
    worker.on('error', (err) => (thread.cause = err))
    worker.on('exit', (code) => this.exited(thread, code))
    // Idle threads never keep the process alive; a read waiting for its answer does (see `run`).
    worker.unref()
    this.threads.push(thread)
    return thread
  }

  /** Sends on the reads that were waiting for a thread or for a search's turn. */
  private redispatch(): void {
    const waiting = [...this.unsent.splice(0), ...this.heldSearches.splice(0)].sort((a, b) => a.order - b.order)
    for (const read of waiting) this.dispatch(read)
  }

  /** Closes a waiting read's claim word; false when a thread has already taken it. */
  private cancel(read: Read): boolean {
    if (read.seq === 0) return true
    return Atomics.compareExchange(this.claims, read.word, read.seq, 0) === read.seq
  }

  private waits(read: Read): boolean {
    return Atomics.load(this.claims, read.word) === read.seq
  }

  private fail(read: Read, err: Error): void {
    this.forget(read)
    read.reject(err)
  }

  /** Forgets an answered or abandoned read; its thread, and a search's turn, pass on. */
  private forget(read: Read): void {
    if (!read.live) return
    read.live = false
    this.open.delete(read.order)
    if (this.open.size === 0) this.sweep?.unref()
    const search = read.thread !== null && read.search
    this.unqueue(read)
    // A thread that comes to it later finds another number in its word and passes over it.
    if (read.seq !== 0 && this.sent.delete(read.seq)) this.freeWords.push(read.word)
    if (search && (this.heldSearches.length || this.unsent.length)) this.redispatch()
  }

  private answered(from: Thread, answers: Answer[]): void {
    let other: Thread | null = null
    for (const answer of answers) {
      const read = this.sent.get(answer.seq)
      // An answer to a read already given up on has nobody to go to.
      if (!read) continue
      // Taken from another thread that had it queued: that one may be idle now too.
      if (read.thread !== from) other = read.thread
      const statement = read.statement
      statement.owed = answer.slow ? RELEARN : Math.max(0, statement.owed - 1)
      this.forget(read)
      if (answer.error !== undefined) read.reject(new Error(answer.error))
      else read.resolve(answer.rows!)
    }
    this.steal(from)
    if (other) this.steal(other)
  }

  private statementOf(sql: string): Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      if (this.statements.size >= STATEMENTS_KNOWN) this.statements.clear()
      this.statements.set(sql, (statement = { search: SEARCH.test(sql), owed: 1 }))
    }
    return statement
  }

  /**
   * An idle thread is sent the oldest reads waiting on another (half of those, up to the first
   * search): they would otherwise wait for what runs before them there.
   */
  private steal(thief: Thread): void {
    if (thief.queue.length > 0 || !this.threads.includes(thief)) return
    let victim: Thread | undefined
    let oldest = Infinity
    for (const t of this.threads) {
      if (t === thief || t.queue.length < 2) continue
      for (const r of t.queue)
        if (this.waits(r)) {
          if (r.order < oldest) [victim, oldest] = [t, r.order]
          break
        }
    }
    if (!victim) return
    const waiting = victim.queue.filter((r) => this.waits(r))
    for (const read of waiting.slice(0, Math.ceil(waiting.length / 2))) {
      this.unqueue(read)
      if (read.search) this.searchesSent++
      this.post(thief, read)
      if (read.search) break
    }
  }

  private expire(read: Read): void {
    const timedOut = new ReadPoolError('timeout', `a read was not answered in ${this.timeoutMs} ms`)
    for (const list of [this.heldSearches, this.unsent]) {
      const at = list.indexOf(read)
      if (at >= 0) {
        list.splice(at, 1)
        return this.fail(read, timedOut)
      }
    }
    if (!this.sent.has(read.seq)) return
    if (this.cancel(read)) return this.fail(read, timedOut)
    const me = -Atomics.load(this.claims, read.word)
    this.fail(read, timedOut)
    const taker = this.threads.find((t) => t.me === me)
    if (!taker) return
    // Its statement goes on until SQLite is done with it: the thread ends then, and meanwhile a
    // fresh one takes its place and its waiting reads go to the others.
    this.threads.splice(this.threads.indexOf(taker), 1)
    this.stopping.add(taker.worker)
    taker.worker.terminate().catch(() => {})
    this.onError(new ReadPoolError('timeout', `a read ran past ${this.timeoutMs} ms; its thread is replaced`))
    this.resend(taker)
  }

  /** The read a thread that is gone had taken fails; those it had not come to go to the others. */
  private resend(thread: Thread, cause?: unknown): void {
    const left = [...thread.queue]
    for (const read of left) this.unqueue(read)
    this.outbox.delete(thread)
    for (const read of left) {
      const claim = Atomics.load(this.claims, read.word)
      if (claim === read.seq) this.dispatch(read)
      else if (claim === -thread.me && this.sent.has(read.seq))
        this.fail(read, new ReadPoolError('stopped', 'the read thread stopped during the read', { cause }))
      // Else another thread took it, and answers it.
    }
  }

  private exited(thread: Thread, code: number): void {
    // A thread let go is done at last: one may start in its place for reads that wait.
    if (this.stopping.delete(thread.worker)) return this.unsent.length ? this.redispatch() : undefined
    const at = this.threads.indexOf(thread)
    if (at < 0 || this.closing) return
    this.threads.splice(at, 1)
    const now = Date.now()
    this.crashDelay =
      now - this.lastCrashAt > this.healthyMs
        ? this.respawnDelayMs
        : Math.min(this.crashDelay * 2, this.maxRespawnDelayMs)
    this.lastCrashAt = now
    this.respawnAt = now + this.crashDelay
    this.onError(
      new ReadPoolError(
        'stopped',
        `a read thread stopped (exit code ${code}); another starts in ${this.crashDelay} ms`,
        { cause: thread.cause },
      ),
    )
    this.resend(thread, thread.cause)
  }

  async destroy(): Promise<void> {
    this.closing = true
    if (this.flushing) clearImmediate(this.flushing)
    this.outbox.clear()
    if (this.respawnTimer) clearTimeout(this.respawnTimer)
    this.respawnTimer = null
    const unanswered = [...this.heldSearches.splice(0), ...this.unsent.splice(0), ...this.sent.values()]
    this.sent.clear()
    if (this.sweep) clearTimeout(this.sweep)
    this.open.clear()
    for (const read of unanswered) read.reject(new ReadPoolError('closed', 'the read pool was closed'))
    const workers = this.threads.splice(0).map((t) => t.worker)
    // Threads let go after a time-out end with their statement; nothing waits for them.
    await Promise.all(workers.map((w) => w.terminate()))
  }
}

/** Fewer reads unanswered; of two alike, the one whose oldest read was sent last (less likely stuck). */
function lighter(a: Thread, b: Thread): boolean {
  if (a.queue.length !== b.queue.length) return a.queue.length < b.queue.length
  if (a.queue.length === 0) return false
  return a.queue[0]!.order > b.queue[0]!.order
}

/** An error with its cause, on one line. */
function explain(err: Error): string {
  const cause = err.cause instanceof Error ? err.cause.message : err.cause
  return cause === undefined ? err.message : `${err.message}: ${String(cause)}`
}
