/**
 * A page's query contract: each parameter with how it is written into the address and read back. Query
 * parameters travel as texts; a flag travels as "true" or "false", a record as JSON text.
 */
export interface QueryField<In, Out, Required extends boolean = false> {
  readonly required: Required
  write(value: In): string
  /** The parameter as the page receives it; `text` is undefined when the address does not carry it. */
  read(text: string | undefined): Out
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = QueryField<any, any, boolean>
export type QuerySpec = Readonly<Record<string, AnyField>>

/** A text; empty when the address does not carry it. */
export const text: QueryField<string | number, string> = {
  required: false,
  write: (value) => String(value),
  read: (value) => value ?? '',
}

/** A flag: "true" is true, anything else false. */
export const flag: QueryField<boolean, boolean> = {
  required: false,
  write: (value) => (value ? 'true' : 'false'),
  read: (value) => value === 'true',
}

/** A record written as JSON; null when the text is missing, not JSON, or not what `check` accepts. */
export function json<T>(check: (value: unknown) => T | null): QueryField<T, T | null> {
  return {
    required: false,
    write: (value) => JSON.stringify(value),
    read: (value) => {
      if (!value) return null
      try {
        return check(JSON.parse(value))
      } catch {
        return null
      }
    },
  }
}

/** The same parameter, which every address of the page must carry. */
export function required<In, Out>(field: QueryField<In, Out, boolean>): QueryField<In, Out, true> {
  return { ...field, required: true }
}

type InOf<F> = F extends QueryField<infer In, unknown, boolean> ? In : never
type OutOf<F> = F extends QueryField<never, infer Out, boolean> ? Out : never
type RequiredKeys<S> = { [K in keyof S]: S[K] extends { required: true } ? K : never }[keyof S]
type Flat<T> = { [K in keyof T]: T[K] }

/** What an address of the page is built from: the required parameters and any of the others. */
export type QueryIn<S> = [keyof S] extends [never]
  ? Record<string, never>
  : Flat<{ [K in RequiredKeys<S>]: InOf<S[K]> } & { [K in Exclude<keyof S, RequiredKeys<S>>]?: InOf<S[K]> | undefined }>

/** What the page reads: every parameter of its contract, decoded. */
export type QueryOut<S> = { readonly [K in keyof S]: OutOf<S[K]> }

/** The query argument of an address: left out when the page takes none or needs none of its parameters. */
export type QueryArgs<S> = [RequiredKeys<S>] extends [never] ? [query?: QueryIn<S>] : [query: QueryIn<S>]

/** The query pairs of an address, in the order given; parameters left undefined are not written. */
export function writeQuery(spec: QuerySpec, query: Record<string, unknown> = {}): [string, string][] {
  const pairs: [string, string][] = []
  for (const [key, value] of Object.entries(query)) {
    const field = spec[key]
    if (!field) throw new Error(`unknown query parameter: ${key}`)
    if (value !== undefined) pairs.push([key, field.write(value)])
  }
  return pairs
}

/** Every parameter of the contract, read from the texts the page received. */
export function readQuery<S extends QuerySpec>(spec: S, texts: Readonly<Record<string, string>>): QueryOut<S> {
  const own = (key: string) => (Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined)
  return Object.fromEntries(Object.entries(spec).map(([key, field]) => [key, field.read(own(key))])) as QueryOut<S>
}
