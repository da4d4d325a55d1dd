import type { Services } from '../../services'
import {
  endpoints,
  type EndpointPath,
  type MemberNeedOfPath,
  type ParsedParamsOfPath,
  type ResultOfPath,
} from '@lumvo/contract/endpoints'
import type { AnyEndpoint, MemberNeed } from '@lumvo/contract/endpoint'
import * as v from 'valibot'
import type { Params } from './params'
import type { OperatorIdentity } from '../../domain/console/operators'

export type { MemberNeed }

export interface UploadedFile {
  fieldname: string
  filename: string
  mimetype: string
  /** The file; of a spooled one only its first bytes (enough to tell the format). */
  data: Buffer
  /** A large file (a video) written to disk while it arrived; removed once the request is answered. */
  spooled?: { path: string; size: number }
}

export type { Services }

export interface EndpointContext<P = Params> {
  /** The request's parameters, validated and coerced by the endpoint's contract entry. */
  params: P
  file: UploadedFile | null
  /** The signed-in member, or null on 'none' / signed-out 'optional' calls. */
  memberId: number | null
  /** The signed-in operator on console ('operator') entries; null elsewhere. */
  operator: OperatorIdentity | null
  /** The raw token of this request, when it carried one. */
  token: string | null
  services: Services
  ip: string
  /** How the request came, for the few entries that answer both GET and POST. */
  method?: 'GET' | 'POST'
  /** Unix seconds at the start of the request. */
  now: number
}

/** A successful reply whose message the app shows (e.g. "收藏成功"). */
export class Reply<R = unknown> {
  constructor(
    public readonly result: R,
    public readonly message: string,
  ) {}
}

export function reply<R>(result: R, message: string): Reply<R> {
  return new Reply(result, message)
}

// An empty result is '' on the wire; an async handler's '' widens to string, which is as good.
type Loose<R> = R extends '' ? string : R
type Answer<R> = Loose<R> | Reply<Loose<R>>

/**
 * What a handler of entry `K` receives: on an entry that requires a member the registry has
 * refused signed-out calls already, so `memberId` is a number there; likewise `operator` on a
 * console entry.
 */
export type ContextOf<K extends EndpointPath> = EndpointContext<ParsedParamsOfPath<K>> &
  (MemberNeedOfPath<K> extends 'required' ? { memberId: number } : unknown) &
  (MemberNeedOfPath<K> extends 'operator' ? { operator: OperatorIdentity } : unknown)

/** The handler of one contract entry: typed parameters in, the entry's result out. */
export type Handler<K extends EndpointPath = EndpointPath> = (
  ctx: ContextOf<K>,
) => Answer<ResultOfPath<K>> | Promise<Answer<ResultOfPath<K>>>

export interface EndpointDef {
  path: EndpointPath
  entry: AnyEndpoint
  member: MemberNeed
  handler: (ctx: EndpointContext<any>) => unknown
  /** Requests that may come without signature headers (public lookups), judged by their params. */
  unsigned?: (params: Params) => boolean
  /** Parameters reach the handler unchecked: only endpoints that tests add for the request road. */
  rawParams?: boolean
}

/**
 * Every endpoint, found by its path without regard to letter case: the app spells some families
 * both ways (`Sellerorder/…`, `sellerorder/…`) and both must reach the same handler.
 */
export class ApiRegistry {
  private readonly byKey = new Map<string, EndpointDef>()
  private readonly byExact = new Map<string, EndpointDef>()

  /** Handlers of `mlselection/index` by `type`, other than "region". */
  private readonly selections = new Map<string, Handler<'mlselection/index'>>()

  /** The handler of a contract entry; its method, member need and parameters come from the entry. */
  add<K extends EndpointPath>(
    path: K,
    handler: Handler<K>,
    opts: { unsigned?: (params: Params) => boolean } = {},
  ): this {
    const key = path.toLowerCase()
    if (this.byKey.has(key)) throw new Error(`endpoint registered twice: ${path}`)
    const entry: AnyEndpoint = endpoints[path]
    const def: EndpointDef = {
      path,
      entry,
      member: entry.member,
      handler: handler as EndpointDef['handler'],
      unsigned: opts.unsigned,
    }
    this.byKey.set(key, def)
    this.byExact.set(path, def)
    return this
  }

  /** An endpoint outside the contract, for tests of the request road itself. */
  addEntry(path: string, entry: AnyEndpoint, handler: (ctx: EndpointContext<any>) => unknown): this {
    const key = path.toLowerCase()
    if (this.byKey.has(key)) throw new Error(`endpoint registered twice: ${path}`)
    const def: EndpointDef = { path: path as EndpointPath, entry, member: entry.member, handler }
    this.byKey.set(key, def)
    this.byExact.set(path, def)
    return this
  }

  /** A test's endpoint whose parameters arrive unchecked, to exercise the client and the request road. */
  addTest(path: string, member: MemberNeed, handler: (ctx: EndpointContext<Params>) => unknown): this {
    this.addEntry(path, { methods: ['POST', 'GET'], member, params: v.object({}), upload: true }, handler)
    this.byKey.get(path.toLowerCase())!.rawParams = true
    return this
  }

  /** Adds a kind of `mlselection/index` lookup (e.g. "topictag"). */
  addSelection(type: string, handler: Handler<'mlselection/index'>): this {
    this.selections.set(type, handler)
    return this
  }

  lookupType(type: string): Handler<'mlselection/index'> | undefined {
    return this.selections.get(type)
  }

  /** By the path exactly as registered: the app's own spelling, found without any work. */
  find(path: string): EndpointDef | undefined {
    return this.byExact.get(path) ?? this.byKey.get(path.toLowerCase())
  }

  /** By the path in any letter case (`Sellerorder/…` and `sellerorder/…`). */
  findAnyCase(path: string): EndpointDef | undefined {
    return this.byKey.get(path.toLowerCase())
  }

  paths(): string[] {
    return [...this.byKey.values()].map((d) => d.path)
  }
}

/** Each endpoint family exports one of these. */
export type Family = (api: ApiRegistry) => void
