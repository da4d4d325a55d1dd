import { areaList } from '@vant/area-data'
import type { DbOrTx } from '../db/index'
import type { AreaTable } from '../db/tables/area'

/** Cities start here: the picker's saved ids count the provinces from 1 and the first city as 36. */
const FIRST_CITY_ID = 36

/** The province–city–district table in division-code order, numbered level by level. */
export function regionRows(): AreaTable[] {
  const rows: AreaTable[] = []
  const idByCode = new Map<string, number>()
  let next = 1
  const codes = (list: Record<string, string>) => Object.keys(list).sort()
  for (const code of codes(areaList.province_list)) {
    idByCode.set(code, next)
    rows.push({
      area_id: next++,
      area_name: areaList.province_list[code]!,
      area_parent_id: 0,
      area_deep: 1,
      area_code: code,
    })
  }
  next = FIRST_CITY_ID
  for (const code of codes(areaList.city_list)) {
    const parent = idByCode.get(code.slice(0, 2) + '0000')
    if (parent === undefined) continue
    idByCode.set(code, next)
    rows.push({
      area_id: next++,
      area_name: areaList.city_list[code]!,
      area_parent_id: parent,
      area_deep: 2,
      area_code: code,
    })
  }
  for (const code of codes(areaList.county_list)) {
    const parent = idByCode.get(code.slice(0, 4) + '00')
    if (parent === undefined) continue
    rows.push({
      area_id: next++,
      area_name: areaList.county_list[code]!,
      area_parent_id: parent,
      area_deep: 3,
      area_code: code,
    })
  }
  return rows
}

/** The regions directly under `parentId` (0 the provinces), as the picker loads them level by level. */
export async function regionChildren(db: DbOrTx, parentId: number) {
  return db
    .selectFrom('area')
    .select(['area_id', 'area_name', 'area_parent_id', 'area_deep'])
    .where('area_parent_id', '=', parentId)
    .orderBy('area_id')
    .execute()
}
