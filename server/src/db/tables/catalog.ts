// Tables of the catalogue: categories, campaigns, tiers, banners, favourites, follows.
export interface CatalogTables {}
