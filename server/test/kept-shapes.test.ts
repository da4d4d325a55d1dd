// The check mode of the kept query shapes: a build that branches on something its name leaves out
// is caught on the call that takes the other branch, and the committed SQL of every shape the tests
// reach is held to what it compiles to.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { shapeKeeper, type Keeper, type Param } from '../src/db/compiled'
import type { Db } from '../src/db/index'
import { CheckedShapes, StaleShapeError, type RecordedShape } from '../src/db/shape-check'
import {
  formatShapeFile,
  parseShapeFile,
  SERVER_SRC,
  SHAPES_COMMAND,
  SHAPES_DIR,
  shapeFileOf,
  type ShapeDialect,
} from '../src/db/shape-files'
import { runShape } from '../src/db/shapes'
import { switchesOf } from './kept-shapes-fixture'
import { startTestServer, type TestServer } from './helpers'
import { shapeSites } from './shape-sites'

/**
 * The root that module names are taken from: this file becomes `kept-shapes.test`, the name the
 * messages and the shape files below carry.
 */
const testDir = path.dirname(fileURLToPath(import.meta.url))
let server: TestServer
let db: Db
let dialect: ShapeDialect

// Member 1 has one switch off and one on, so every branch gives its own answer: no filter gives
// comment and zan, on gives zan, off gives comment. Member 2's row would show up as a second zan
// if the member condition were lost.
beforeAll(async () => {
  server = await startTestServer()
  db = server.handle.db
  dialect = server.handle.dialect
  await db
    .insertInto('message_setting')
    .values([
      { member_id: 1, membermt_code: 'comment', is_receive: 0 },
      { member_id: 1, membermt_code: 'zan', is_receive: 1 },
      { member_id: 2, membermt_code: 'zan', is_receive: 1 },
    ])
    .execute()
})
afterAll(() => server.close())
// The check tells its findings on stderr too; here they are expected.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}))

/** Modules named from server/test, so this file keeps shapes as a server module would. */
const checked = (opts: { committed?: boolean; recordDir?: string; shapesDir?: string } = {}) =>
  shapeKeeper(new CheckedShapes({ committed: false, recordDir: null, root: testDir, ...opts }))

type Build = (p: Param, onlyOn: boolean) => ReturnType<typeof switchesQuery>
/**
 * The order is fixed so that results can be compared as lists on both databases.
 */
const switchesQuery = (p: Param) =>
  db
    .selectFrom('message_setting')
    .select('membermt_code')
    .where('member_id', '=', p<number>('memberId'))
    .orderBy('membermt_code')

/**
 * `onlyOn` reaches the build but not `keep`, which sees just the name and the parameters. Unless
 * the caller puts the choice in the name, the two branches share one shape.
 */
async function switches(keep: Keeper, shape: string, onlyOn: boolean, build: Build): Promise<string[]> {
  const q = keep(db.getExecutor().adapter, shape, { memberId: 1 }, (p) => build(p, onlyOn))
  return (await db.executeQuery(q)).rows.map((r) => r.membermt_code)
}

/**
 * The branches differ in their SQL text: one has a condition more.
 */
const filtered: Build = (p, onlyOn) => (onlyOn ? switchesQuery(p).where('is_receive', '=', 1) : switchesQuery(p))
/**
 * The SQL text is the same in both branches and only the bound 0 or 1 differs, so comparing texts
 * alone would miss it; the parameters have to be compared too.
 */
const constant: Build = (p, onlyOn) => switchesQuery(p).where('is_receive', '=', onlyOn ? 1 : 0)
/**
 * The stand-alone compile gives every parameter the value 0. Values are bound and do not appear in
 * the text, so it still equals what the keeper compiles.
 */
const sqlOf = (build: Build, onlyOn: boolean) => build(<T>() => 0 as T, onlyOn).compile().sql

describe('a kept shape whose name leaves out what its build depends on', () => {
  it.each([
    {
      fault: 'a filter chosen at call time',
      build: filtered,
      first: ['comment', 'zan'],
      params: [':memberId', ':memberId, 1'],
    },
    {
      fault: 'a constant chosen at call time',
      build: constant,
      first: ['comment'],
      params: [':memberId, 0', ':memberId, 1'],
    },
  ])('is stopped with both SQL texts: $fault', async ({ fault, build, first, params }) => {
    // A new keeper for each case starts with no shapes kept, so the first call below decides what
    // the name stands for.
    const keep = checked()
    const shape = `switches of member, ${fault}`
    expect(await switches(keep, shape, false, build)).toEqual(first)
    // The same name now takes the other branch. `switches` is async, so an error thrown inside
    // `keep` arrives as a rejection, and the catch turns it into a value whose message can be
    // read.
    const stale = await switches(keep, shape, true, build).catch((e: unknown) => e)
    expect(stale).toBeInstanceOf(StaleShapeError)
    const message = (stale as Error).message
    expect(message).toContain(`kept query shape "${shape}" (kept-shapes.test) is stale`)
    // A named parameter is shown by its name and a constant by its value: the filtered build goes
    // from `:memberId` to `:memberId, 1`.
    expect(message).toContain(`kept:    ${sqlOf(build, false)}\n           params ${params[0]}`)
    expect(message).toContain(`rebuilt: ${sqlOf(build, true)}\n           params ${params[1]}`)
  })

  it('runs each branch its own SQL once the name says which', async () => {
    const keep = checked()
    const name = (onlyOn: boolean) => `switches of member, ${onlyOn ? 'on' : 'all'}`
    // The second round finds both shapes already kept, so it shows that reuse also gives each name
    // its own rows.
    for (let round = 0; round < 2; round++) {
      expect(await switches(keep, name(false), false, filtered)).toEqual(['comment', 'zan'])
      expect(await switches(keep, name(true), true, filtered)).toEqual(['zan'])
    }
  })

  it('is stopped when two modules keep a shape under one name', async () => {
    const keep = checked()
    await switchesOf(keep, db, 'switches, two modules')
    // The clash of modules is what gets reported, although the two builds also differ in SQL: the
    // fixture's query has no order.
    await expect(switches(keep, 'switches, two modules', false, filtered)).rejects.toThrow(
      'kept query shape "switches, two modules" is used by both kept-shapes-fixture and kept-shapes.test',
    )
  })

  it('is stopped in the server test runs themselves, through runShape', async () => {
    // No keeper is passed here: this goes through the one the server code uses, which must be
    // checking during test runs.
    const run = (onlyOn: boolean) => runShape(db, 'switches, the run', { memberId: 1 }, (p) => filtered(p, onlyOn))
    await run(false)
    // `runShape` throws at the call instead of rejecting, hence the wrapping function. The awaited
    // run before it has already kept the unfiltered branch.
    expect(() => run(true)).toThrow(StaleShapeError)
  })
})

describe('the committed SQL of a shape', () => {
  let dir: string
  beforeAll(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-kept-shapes-'))))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** A committed file for this module holding `shapes`, as the command writes it. */
  function commit(shapes: Record<string, { sql: string; params: string }>) {
    // Each call overwrites the same file, so a case sees no shape committed by the case before it.
    const file = shapeFileOf('kept-shapes.test', dialect, dir)
    fs.writeFileSync(file, formatShapeFile('kept-shapes.test', dialect, new Map(Object.entries(shapes))))
  }

  it.each([
    { case: 'is not committed', committed: null, fails: 'is not in' },
    { case: 'differs in its SQL', committed: { onlyOn: true, params: ':memberId' }, fails: 'to other SQL than' },
    { case: 'differs in its parameters', committed: { onlyOn: false, params: ':id' }, fails: 'to other SQL than' },
    { case: 'is as committed', committed: { onlyOn: false, params: ':memberId' }, fails: null },
  ])('$case', async ({ case: c, committed, fails }) => {
    const shape = `switches, committed, ${c}`
    // With nothing committed the file still exists but is empty of shapes, which tests a missing
    // entry and not a missing file. The second case commits the SQL of the filtered branch while
    // the run below builds the unfiltered one; the third commits the right SQL with another
    // parameter name.
    commit(committed ? { [shape]: { sql: sqlOf(filtered, committed.onlyOn), params: committed.params } } : {})
    const run = switches(checked({ committed: true, shapesDir: dir }), shape, false, filtered)
    // A shape that matches its committed entry simply runs, and its rows come back.
    if (fails === null) return expect(await run).toEqual(['comment', 'zan'])
    const e = (await run.catch((err: unknown) => err)) as Error
    expect(e).toBeInstanceOf(StaleShapeError)
    expect(e.message).toContain(`kept query shape "${shape}" of kept-shapes.test`)
    expect(e.message).toContain(fails)
    expect(e.message).toContain(`run \`${SHAPES_COMMAND}\``)
    // The message carries the SQL as it compiles now, so the difference can be read without
    // running the command.
    expect(e.message).toContain(sqlOf(filtered, false))
  })

  it('is recorded for the shapes command once per process, with its module and dialect', async () => {
    const keep = checked({ recordDir: dir })
    for (let i = 0; i < 3; i++) await switches(keep, 'switches, recorded', false, filtered)
    // The directory also holds the `.sql` file written by the cases above, so only the record
    // files are read. Three calls must leave a single line in them all together.
    const lines = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.jsonl'))
      .flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').trim().split('\n'))
      .map((l) => JSON.parse(l) as RecordedShape)
    expect(lines).toEqual([
      {
        dialect,
        module: 'kept-shapes.test',
        shape: 'switches, recorded',
        sql: sqlOf(filtered, false),
        params: ':memberId',
      },
    ])
  })
})

// The shapes command runs the tests to rewrite these very files: there they are not held to anything.
describe.skipIf(Boolean(process.env.LUMVO_SHAPE_RECORD))('the committed SQL files', () => {
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name)
      return e.isDirectory() ? files(full) : e.name.endsWith('.sql') ? [full] : []
    })
  const sites = shapeSites()

  it('are as the shapes command writes them, each shape still kept by its module', () => {
    // Findings are collected and compared once at the end, so one run names every file that is
    // off.
    const faults: string[] = []
    for (const file of fs.existsSync(SHAPES_DIR) ? files(SHAPES_DIR) : []) {
      // Module names use forward slashes, so the platform's separator is replaced before matching.
      const rel = path.relative(SHAPES_DIR, file).split(path.sep).join('/')
      // The path holds both module and dialect: `domain/x.sqlite.sql` gives `domain/x` and
      // `sqlite`.
      const m = /^(.+)\.(sqlite|postgres)\.sql$/.exec(rel)
      if (!m) {
        faults.push(`${rel}: not a <module>.sqlite.sql or <module>.postgres.sql file`)
        continue
      }
      const [, module, d] = m as unknown as [string, string, ShapeDialect]
      const text = fs.readFileSync(file, 'utf8')
      const shapes = parseShapeFile(text, file)
      // Parsing and formatting again must give the same text to the character, so a hand edit to
      // order or spacing is reported even if the SQL is unchanged.
      if (formatShapeFile(module, d, shapes) !== text) faults.push(`${rel}: not as the command writes it`)
      if (!fs.existsSync(path.join(SERVER_SRC, `${module}.ts`))) faults.push(`${rel}: server/src/${module}.ts is gone`)
      const own = sites.filter((s) => s.module === module)
      for (const name of shapes.keys()) {
        // Names are matched by pattern, not equality, as a module may build a name from parts, as
        // in the on/all example above.
        if (!own.some((s) => s.pattern.test(name))) faults.push(`${rel}: "${name}" is kept nowhere in ${module}.ts`)
      }
    }
    expect(faults, `run \`${SHAPES_COMMAND}\` to rewrite the committed SQL`).toEqual([])
  })

  it('read back what they were written from, SQL over several lines too', () => {
    // Put in out of order on purpose: the file sorts by name and compares numbers as numbers, so 2
    // comes before 10. The SQL holds a line break and a quoted semicolon, neither of which may end
    // an entry early.
    const shapes = new Map([
      ['b shape 10', { sql: 'select 1\nfrom "x"', params: ':a, 1' }],
      ['b shape 2', { sql: 'select 2', params: '(none)' }],
      ['a shape', { sql: "select ';'", params: '"text"' }],
    ])
    const text = formatShapeFile('domain/x', 'sqlite', shapes)
    // Compared as a list of entries because equality of two maps would not look at their order.
    expect([...parseShapeFile(text, 'x.sqlite.sql').entries()]).toEqual([
      ['a shape', shapes.get('a shape')],
      ['b shape 2', shapes.get('b shape 2')],
      ['b shape 10', shapes.get('b shape 10')],
    ])
  })
})
