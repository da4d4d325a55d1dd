import type { CoreTables } from './tables/core'
import type { AuthTables } from './tables/auth'
import type { CatalogTables } from './tables/catalog'
import type { SearchTables } from './tables/search'
import type { AreaTable } from './tables/area'

export interface Database extends CoreTables, AuthTables, CatalogTables, SearchTables {
  area: AreaTable
}
