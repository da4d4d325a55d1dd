// A worker thread of the read pool: its own read-only connection per database file, statements
// prepared once. Plain JavaScript, so that it loads in any host (the server, tests, benches).
import { parentPort } from 'node:worker_threads'
import Database from 'better-sqlite3'

const connections = new Map()
const MAX_STATEMENTS = 500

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

/** Runs one read query; answers its rows. */
function read(file, sql, parameters) {
  const c = connectionOf(file)
  let statement = c.statements.get(sql)
  if (!statement) {
    statement = c.db.prepare(sql)
    if (!statement.reader) throw new Error('the read pool runs queries that return rows only')
    if (c.statements.size >= MAX_STATEMENTS) c.statements.delete(c.statements.keys().next().value)
    c.statements.set(sql, statement)
  }
  return statement.all(parameters)
}

/** A batch of reads arrives in one message; their answers go back in one. */
parentPort.on('message', ({ file, reads }) => {
  const answers = reads.map(({ id, sql, parameters }) => {
    try {
      return { id, rows: read(file, sql, parameters) }
    } catch (e) {
      return { id, error: e instanceof Error ? e.message : String(e) }
    }
  })
  parentPort.postMessage(answers)
})
