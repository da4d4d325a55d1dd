export interface AreaTable {
  area_id: number
  area_name: string
  area_parent_id: number
  area_deep: number
  /** The national division code the row came from (110000, 110100, …). */
  area_code: string
}
