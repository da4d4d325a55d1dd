import { CODE_FAIL } from '@lumvo/contract'

/** A refusal with a message for the member; the envelope carries both. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly code: number = CODE_FAIL,
  ) {
    super(message)
  }
}

export function fail(message: string, code: number = CODE_FAIL): never {
  throw new ApiError(message, code)
}
