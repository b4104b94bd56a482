/** A failure the user is told about: its message goes into the envelope as it is. */
export class ServiceFailure extends Error {
  readonly data: unknown

  constructor(message: string, data: unknown = null) {
    super(message)
    this.name = 'ServiceFailure'
    this.data = data
  }
}

/** Ends the operation with a failure envelope carrying this message. */
export function fail(message: string, data: unknown = null): never {
  throw new ServiceFailure(message, data)
}

/** A success whose `message` is set too (some operations carry their result there). */
export class Reply<T> {
  readonly data: T
  readonly message: string

  constructor(data: T, message: string) {
    this.data = data
    this.message = message
  }
}

export function reply<T>(data: T, message = ''): Reply<T> {
  return new Reply(data, message)
}
