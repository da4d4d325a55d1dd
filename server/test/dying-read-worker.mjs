// A read thread that dies on the read `select 'the thread dies'`, as a thread taken down by a
// fault in native code would, and reads like the real one otherwise.
import Database from 'better-sqlite3'

const prepare = Database.prototype.prepare
Database.prototype.prepare = function (sql) {
  if (sql.includes('the thread dies')) return { reader: true, all: () => process.exit(70) }
  return prepare.call(this, sql)
}
await import('../src/db/read-worker.mjs')
