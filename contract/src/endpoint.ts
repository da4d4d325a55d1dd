// One entry per endpoint: how the app calls it, whether it needs a member, what it sends and
// what comes back. The server builds its registry and validation from these entries; the app's
// $post/$get/$upload are typed by them.
import * as v from 'valibot'

/**
 * Whether an endpoint needs a signed-in member. 'optional' reads one when the token is good;
 * 'operator' needs a signed-in operator of the console instead, and no member token passes it.
 */
export type MemberNeed = 'none' | 'optional' | 'required' | 'operator'
export type HttpMethod = 'POST' | 'GET'

/** Carries the result type of an entry; nothing of it exists at run time. */
export interface Returns<R> {
  readonly __result?: R
}

export function returns<R>(): Returns<R> {
  return {}
}

/**
 * The result of an entry that answers a file itself (a download) instead of the envelope; a
 * refusal still comes as the envelope. The client sends the same signed request and reads the
 * reply's body as the file when its Content-Disposition says attachment.
 */
export interface Attachment {
  readonly __attachment: 'file'
}

export interface EntryDef<
  E extends v.ObjectEntries,
  R,
  M,
  Mt extends HttpMethod,
  U extends boolean,
  N extends MemberNeed = MemberNeed,
> {
  /** How the app calls it: POST unless a page calls it with GET; both where a page uses both. */
  method?: Mt | readonly Mt[]
  member: N
  params: E
  result: Returns<R>
  /** The few endpoints whose data travels in the envelope's message instead of its result. */
  message?: Returns<M>
  /** A multipart upload of one file; its part is named by the page. */
  upload?: U
  /** The reply is a file (`result: returns<Attachment>()`), not the envelope. */
  attachment?: boolean
}

export interface Endpoint<
  E extends v.ObjectEntries = v.ObjectEntries,
  R = unknown,
  M = string,
  Mt extends HttpMethod = HttpMethod,
  U extends boolean = boolean,
  N extends MemberNeed = MemberNeed,
> {
  methods: readonly Mt[]
  /** Kept as its literal, so the server's handler of a 'required' entry sees a member id. */
  member: N
  params: v.ObjectSchema<E, undefined>
  upload: U
  /** A successful reply carries its data in the envelope's message instead of a text. */
  messageData?: boolean
  /** A successful reply is a file (an attachment), not the envelope. */
  attachment?: boolean
  readonly __result?: R
  readonly __message?: M
}

export function entry<
  E extends v.ObjectEntries,
  R,
  M = string,
  Mt extends HttpMethod = 'POST',
  U extends boolean = false,
  N extends MemberNeed = MemberNeed,
>(def: EntryDef<E, R, M, Mt, U, N>): Endpoint<E, R, M, Mt, U, N> {
  const m = def.method ?? ('POST' as Mt)
  return {
    methods: typeof m === 'string' ? [m as Mt] : (m as readonly Mt[]),
    member: def.member,
    params: v.object(def.params),
    upload: (def.upload ?? false) as U,
    messageData: def.message !== undefined,
    attachment: def.attachment === true,
  }
}

export type AnyEndpoint = Endpoint<any, any, any, any, any, any>
/** Parameters as the app may send them. */
export type ParamsIn<E extends AnyEndpoint> = v.InferInput<E['params']>
/** Parameters as a handler receives them, validated and coerced. */
export type ParamsOut<E extends AnyEndpoint> = v.InferOutput<E['params']>
export type ResultOf<E extends AnyEndpoint> = E extends Endpoint<any, infer R, any, any, any> ? R : never
export type MessageOf<E extends AnyEndpoint> = E extends Endpoint<any, any, infer M, any, any> ? M : string
