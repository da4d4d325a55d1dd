import type { Config } from '../config'
import type { Db, Dialect } from '../db/index'
import type { Adapters } from '../adapters/index'
import type { Params } from './params'

/** Whether an endpoint needs a signed-in member. 'optional' reads one when the token is good. */
export type MemberNeed = 'none' | 'optional' | 'required'

export interface UploadedFile {
  fieldname: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface Services {
  db: Db
  dialect: Dialect
  config: Config
  adapters: Adapters
}

export interface EndpointContext {
  params: Params
  file: UploadedFile | null
  /** The signed-in member, or null on 'none' / signed-out 'optional' calls. */
  memberId: number | null
  /** The raw token of this request, when it carried one. */
  token: string | null
  services: Services
  ip: string
  /** Unix seconds at the start of the request. */
  now: number
}

/** A successful reply whose message the app shows (e.g. "收藏成功"). */
export class Reply {
  constructor(
    public readonly result: unknown,
    public readonly message: string,
  ) {}
}

export function reply(result: unknown, message: string): Reply {
  return new Reply(result, message)
}

export type Handler = (ctx: EndpointContext) => unknown | Promise<unknown>

export interface EndpointDef {
  path: string
  member: MemberNeed
  handler: Handler
  /** Requests that may come without signature headers (public lookups), judged by their params. */
  unsigned?: (params: Params) => boolean
}

/**
 * Every endpoint, found by its path without regard to letter case: the app spells some families
 * both ways (`Sellerorder/…`, `sellerorder/…`) and both must reach the same handler.
 */
export class ApiRegistry {
  private readonly byKey = new Map<string, EndpointDef>()

  /** Handlers of `mlselection/index` by `type`, other than "region". */
  private readonly selections = new Map<string, Handler>()

  add(path: string, member: MemberNeed, handler: Handler, unsigned?: (params: Params) => boolean): this {
    const key = path.toLowerCase()
    if (this.byKey.has(key)) throw new Error(`endpoint registered twice: ${path}`)
    this.byKey.set(key, { path, member, handler, unsigned })
    return this
  }

  /** Adds a kind of `mlselection/index` lookup (e.g. "topictag"). */
  addSelection(type: string, handler: Handler): this {
    this.selections.set(type, handler)
    return this
  }

  lookupType(type: string): Handler | undefined {
    return this.selections.get(type)
  }

  find(path: string): EndpointDef | undefined {
    return this.byKey.get(path.toLowerCase())
  }

  paths(): string[] {
    return [...this.byKey.values()].map((d) => d.path)
  }
}

/** Each endpoint family exports one of these. */
export type Family = (api: ApiRegistry) => void
