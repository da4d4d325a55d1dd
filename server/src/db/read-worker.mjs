// A worker thread of the read pool: its own read-only connection per database file, statements
// prepared once. Plain JavaScript, so that it loads in any host (the server, tests, benches).
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'

const connections = new Map()
const MAX_STATEMENTS = 500
/** A run shorter than this is quick; so is a statement whose last runs all were (see `owed`). */
const QUICK_MS = 1
/** Quick runs a statement needs after a slow one to count as quick again: a busy machine slows any. */
const RELEARN = 8

function connectionOf(file) {
  let c = connections.get(file)
  if (!c) {
    const db = new Database(file, { readonly: true, fileMustExist: true })
    db.pragma('busy_timeout = 5000')
    c = { db, statements: new Map() }
    connections.set(file, c)
  }
  return c
}

/** A read's statement, prepared once, with the quick runs it needs yet to count as quick. */
function statementOf(file, sql) {
  const c = connectionOf(file)
  let s = c.statements.get(sql)
  if (!s) {
    const statement = c.db.prepare(sql)
    if (!statement.reader) throw new Error('the read pool runs queries that return rows only')
    if (c.statements.size >= MAX_STATEMENTS) c.statements.delete(c.statements.keys().next().value)
    c.statements.set(sql, (s = { statement, owed: 1 }))
  }
  return s
}

/**
 * Each thread is sent reads in batches; other threads may take a read of a batch before this one
 * comes to it. It takes one by swapping its number in the read's claim word for its own (negated),
 * and passes over one already taken, or given up on. Answers go back together while the reads are
 * quick, and before any read that may not be, so no answer waits for a slow read.
 */
const { claims, me } = workerData

parentPort.on('message', ({ file, seq: seqs, word, sql, parameters }) => {
  let answers = []
  for (let i = 0; i < seqs.length; i++) {
    const seq = seqs[i]
    if (Atomics.compareExchange(claims, word[i], seq, -me) !== seq) continue
    try {
      const s = statementOf(file, sql[i])
      if (s.owed > 0 && answers.length) answers = send(answers)
      const started = performance.now()
      const rows = s.statement.all(parameters[i])
      const took = performance.now() - started
      s.owed = took < QUICK_MS ? Math.max(0, s.owed - 1) : RELEARN
      answers.push(took < QUICK_MS ? { seq, rows } : { seq, rows, slow: true })
    } catch (e) {
      answers.push({ seq, error: e instanceof Error ? e.message : String(e) })
    }
  }
  if (answers.length) send(answers)
})

function send(answers) {
  try {
    parentPort.postMessage(answers)
  } catch {
    // Rows that cannot be sent fail their read alone.
    for (const a of answers)
      try {
        parentPort.postMessage([a])
      } catch (e) {
        parentPort.postMessage([{ seq: a.seq, error: e instanceof Error ? e.message : String(e) }])
      }
  }
  return []
}
