import { CODE_FAIL } from '@lumvo/contract'

/**
 * A refusal with a message for the member and the envelope code it travels with. Domain rules
 * throw it; the one error handler of the HTTP layer turns it into the envelope.
 */
export class DomainError extends Error {
  constructor(
    message: string,
    public readonly code: number = CODE_FAIL,
  ) {
    super(message)
  }
}

export function fail(message: string, code: number = CODE_FAIL): never {
  throw new DomainError(message, code)
}
