// Counts of failed sign-ins, shared by every server instance.

export interface SigninThrottleTable {
  /** What is counted: password sign-ins of an account, SMS sign-ins of a number, or a client address. */
  scope: string
  subject: string
  /** Start of the current counting window, Unix seconds. */
  window_start: number
  /** Failed tries in the window, including tries still being checked. */
  failures: number
  /** Until when every try is refused, Unix seconds; 0 when not locked. */
  locked_until: number
}

export interface ThrottleTables {
  signin_throttle: SigninThrottleTable
}

/** A member's latest search of a keyword that found something: what the hot keywords count. */
export interface HotSearchTable {
  member_id: number
  keyword: string
  searched_at: number
}

export interface HotSearchTables {
  hot_search: HotSearchTable
}
