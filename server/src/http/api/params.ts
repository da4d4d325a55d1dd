/** A request's parameters before its contract entry has checked them. */
export type Params = Record<string, unknown>
