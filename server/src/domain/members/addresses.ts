/*
 * Keeps a member's delivery addresses: validates the submitted form, turns the chosen region into
 * text, and stores, lists, edits and deletes rows of the address table. Writes that add or edit go
 * through checkAddressForm first, and the region text it returns is saved with the row, so reading
 * an address needs no lookup in the area table. The default flag is shared state across a member's
 * rows; it is moved through makeDefault, which has to run inside the caller's transaction. Queries
 * on addresses filter by member_id, so a foreign id behaves like a missing one.
 */
import type { AddressRecord } from '@lumvo/contract'
import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index'
import { firstOfShape } from '../../db/shapes'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { isMainlandMobile } from './members'
import { MSG_ADDRESS_MISSING } from '../orders/order-states'

/**
 * address_id counts for edits alone; addAddress ignores it and lets the database assign one.
 */
export interface AddressForm {
  address_id: number
  true_name: string
  mob_phone: string
  email: string
  city_id: number
  area_id: number
  address: string
  /** '' when the switch was not touched. */
  is_default: number | ''
}

/** The member's addresses at most; the book is for delivery, not a directory. */
export const ADDRESS_MAX = 20

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

/** The form's rules in the form's order, then the region: the first that fails is the message. */
export async function checkAddressForm(db: DbOrTx, f: AddressForm): Promise<{ areaInfo: string }> {
  if (f.true_name === '') fail('请输入姓名')
  if (f.email === '') fail('请输入邮箱')
  if (!EMAIL.test(f.email)) fail('请输入正确的邮箱')
  // Spreading counts code points rather than UTF-16 units, so a rare character stored as a
  // surrogate pair counts once. "中山路8号" has exactly five and passes.
  if ([...f.address].length < 5) fail('详细地址不能少于5个字')
  // Looked up before the phone checks, so a form with both a bad region and a bad number reports
  // the region.
  const areaInfo = await regionText(db, f.city_id, f.area_id)
  if (areaInfo === null) fail('请选择省市区')
  if (f.mob_phone === '') fail('请输入手机号')
  if (!isMainlandMobile(f.mob_phone)) fail('手机号码不正确')
  return { areaInfo }
}

/** "省 市 区" from the region table when `areaId` is a district of the city `cityId`; else null. */
export async function regionText(db: DbOrTx, cityId: number, areaId: number): Promise<string | null> {
  // An unchosen region (0) is answered without a query.
  if (cityId <= 0 || areaId <= 0) return null
  const district = await db
    .selectFrom('area')
    .select(['area_name', 'area_parent_id', 'area_deep'])
    .where('area_id', '=', areaId)
    .executeTakeFirst()
  // Depth 3 is a district and depth 2 a city. The parent must be the submitted city, so a real
  // district paired with another city's id is refused.
  if (!district || Number(district.area_deep) !== 3 || Number(district.area_parent_id) !== cityId) return null
  const city = await db
    .selectFrom('area')
    .select(['area_name', 'area_parent_id', 'area_deep'])
    .where('area_id', '=', cityId)
    .executeTakeFirst()
  if (!city || Number(city.area_deep) !== 2) return null
  const province = await db
    .selectFrom('area')
    .select(['area_name'])
    .where('area_id', '=', city.area_parent_id)
    .executeTakeFirst()
  if (!province) return null
  return `${province.area_name} ${city.area_name} ${district.area_name}`
}

type AddressRow = {
  address_id: number
  address_realname: string
  address_mob_phone: string
  address_email: string
  area_info: string
  address_detail: string
  city_id: number
  area_id: number
  is_default: number
}

/**
 * Must cover every field of AddressRow, since the rows selected with it are handed to
 * addressRecord.
 */
const COLUMNS = [
  'address_id',
  'address_realname',
  'address_mob_phone',
  'address_email',
  'area_info',
  'address_detail',
  'city_id',
  'area_id',
  'is_default',
] as const

/**
 * The flag leaves as the string '1' or '0' under two names; dropAddress compares against that
 * string, not a number.
 */
export function addressRecord(r: AddressRow): AddressRecord {
  const flag = Number(r.is_default) === 1 ? '1' : '0'
  return {
    address_id: Number(r.address_id),
    address_realname: r.address_realname,
    address_mob_phone: r.address_mob_phone,
    address_email: r.address_email,
    area_info: r.area_info,
    address_detail: r.address_detail,
    address_is_default: flag,
    city_id: Number(r.city_id),
    area_id: Number(r.area_id),
    is_default: flag,
  }
}

/** The default address first, then the newest. */
export async function addressesOf(db: DbOrTx, memberId: number): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('address')
    .select(COLUMNS)
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('address_id', 'desc')
    .execute()
  return rows.map(addressRecord)
}

/** One of the member's own addresses, or null (another member's reads as missing). */
export async function addressOf(db: DbOrTx, memberId: number, addressId: number): Promise<AddressRecord | null> {
  if (addressId <= 0) return null
  // Read at every order placed: a kept shape.
  const row = await firstOfShape(db, 'address of member', { memberId, addressId }, (p) =>
    db
      .selectFrom('address')
      .select(COLUMNS)
      .where('address_id', '=', p<number>('addressId'))
      .where('member_id', '=', p<number>('memberId')),
  )
  return row ? addressRecord(row) : null
}

/**
 * When no row carries the flag, the ordering falls through to the newest address, so null means
 * the member has none at all.
 */
export async function defaultAddressOf(db: DbOrTx, memberId: number): Promise<AddressRecord | null> {
  // The first of addressesOf's order, read alone: every order confirmation asks it.
  const row = await firstOfShape(db, 'default address of member', { memberId }, (p) =>
    db
      .selectFrom('address')
      .select(COLUMNS)
      .where('member_id', '=', p<number>('memberId'))
      .orderBy('is_default', 'desc')
      .orderBy('address_id', 'desc')
      .limit(sql.lit(1)),
  )
  return row ? addressRecord(row) : null
}

/** Makes one address the member's only default. */
async function makeDefault(tx: DbOrTx, memberId: number, addressId: number): Promise<void> {
  // Clears the others before setting the one, so two rows are never flagged between the
  // statements. Callers must know that addressId belongs to the member: with a foreign id the
  // first update would still clear every flag and the second would set none.
  await tx
    .updateTable('address')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('address_id', '!=', addressId)
    .execute()
  await tx
    .updateTable('address')
    .set({ is_default: 1 })
    .where('member_id', '=', memberId)
    .where('address_id', '=', addressId)
    .execute()
}

export async function addAddress(db: DbOrTx, memberId: number, f: AddressForm, now: number): Promise<number> {
  const { areaInfo } = await checkAddressForm(db, f)
  return inTransaction(db, async (tx) => {
    // The count serves twice: for the limit (a 20th address is accepted, a 21st refused) and to
    // recognise the first address.
    const count = await tx
      .selectFrom('address')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(count.n) >= ADDRESS_MAX) fail(`最多保存${ADDRESS_MAX}个地址`)
    const row = await tx
      .insertInto('address')
      .values({
        member_id: memberId,
        address_realname: f.true_name,
        address_mob_phone: f.mob_phone,
        address_email: f.email,
        city_id: f.city_id,
        area_id: f.area_id,
        area_info: areaInfo,
        address_detail: f.address,
        is_default: 0,
        created_at: now,
      })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    // The first address is the default; a later one only when asked for.
    if (Number(count.n) === 0 || f.is_default === 1) await makeDefault(tx, memberId, row.address_id)
    return row.address_id
  })
}

export async function editAddress(db: DbOrTx, memberId: number, f: AddressForm): Promise<void> {
  if (f.address_id <= 0) fail(MSG_ADDRESS_MISSING)
  const { areaInfo } = await checkAddressForm(db, f)
  await inTransaction(db, async (tx) => {
    // is_default is left out here because changing it may touch other rows; that is settled after
    // the update.
    const r = await tx
      .updateTable('address')
      .set({
        address_realname: f.true_name,
        address_mob_phone: f.mob_phone,
        address_email: f.email,
        city_id: f.city_id,
        area_id: f.area_id,
        area_info: areaInfo,
        address_detail: f.address,
      })
      .where('address_id', '=', f.address_id)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    // Kysely reports the number of updated rows as a bigint, which never strictly equals 0, hence
    // the conversion.
    if (Number(r.numUpdatedRows) === 0) fail(MSG_ADDRESS_MISSING)
    // An untouched switch ('') matches neither branch and leaves the flags as they are.
    if (f.is_default === 1) await makeDefault(tx, memberId, f.address_id)
    // Switching the default off leaves the member without one: the newest other takes it.
    else if (f.is_default === 0) await promoteIfNoDefault(tx, memberId, f.address_id)
  })
}

/**
 * Takes the flag off `except` while keeping the member with a default. With addresses 3, 5 and 8
 * and 8 the default, switching 8 off makes 5 the default.
 */
async function promoteIfNoDefault(tx: DbOrTx, memberId: number, except: number): Promise<void> {
  const current = await tx
    .selectFrom('address')
    .select('address_id')
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .where('address_id', '!=', except)
    .executeTakeFirst()
  // Another default already exists, so clearing this row is enough and no successor is picked.
  if (current) {
    await tx
      .updateTable('address')
      .set({ is_default: 0 })
      .where('address_id', '=', except)
      .where('member_id', '=', memberId)
      .execute()
    return
  }
  const newest = await tx
    .selectFrom('address')
    .select('address_id')
    .where('member_id', '=', memberId)
    .where('address_id', '!=', except)
    .orderBy('address_id', 'desc')
    .executeTakeFirst()
  // The only address stays the default.
  if (newest) await makeDefault(tx, memberId, newest.address_id)
}

export async function setDefaultAddress(db: DbOrTx, memberId: number, addressId: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    // Ownership is checked first because makeDefault would otherwise clear the current default for
    // an id that matches nothing.
    if (!(await addressOf(tx, memberId, addressId))) fail(MSG_ADDRESS_MISSING)
    await makeDefault(tx, memberId, addressId)
  })
}

export async function dropAddress(db: DbOrTx, memberId: number, addressId: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    // Read before the delete, since whether a successor is needed depends on the flag of the row
    // about to go.
    const a = await addressOf(tx, memberId, addressId)
    if (!a) fail(MSG_ADDRESS_MISSING)
    await tx.deleteFrom('address').where('address_id', '=', addressId).where('member_id', '=', memberId).execute()
    if (a.is_default === '1') {
      // Runs after the delete, so the removed row cannot be chosen and needs no exclusion. If it
      // was the last address, nothing is promoted.
      const newest = await tx
        .selectFrom('address')
        .select('address_id')
        .where('member_id', '=', memberId)
        .orderBy('address_id', 'desc')
        .executeTakeFirst()
      if (newest) await makeDefault(tx, memberId, newest.address_id)
    }
  })
}
