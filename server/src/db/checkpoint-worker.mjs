// Copies a SQLite file's write-ahead log back into the database every so often, on a thread of
// its own: left to SQLite, the commit that fills the log does it on the main thread and holds
// every other request for the milliseconds the copy and its flush take. Plain JavaScript, so that
// it loads in any host (the server, tests, benches).
import { workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
setInterval(() => {
  try {
    // PASSIVE: never waits for the members' reads and writes, copies what it can.
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // A busy file is copied at the next turn.
  }
}, workerData.everyMs)
