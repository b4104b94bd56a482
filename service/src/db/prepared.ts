import type pg from 'pg'

const names = new Map<string, string>()

/**
 * Marks a statement's text as one sent very often (the study record): on PostgreSQL each connection parses and
 * plans it once and keeps it under a name, instead of sending and planning the text with every call. The embedded
 * database runs the text as before.
 */
export function prepared(text: string): string {
  if (!names.has(text)) names.set(text, `quenmark_${names.size + 1}`)
  return text
}

/** The name a statement marked `prepared` is kept under, if it is one. */
export function preparedName(text: string): string | undefined {
  return names.get(text)
}

/** pg's client class made to send the statements marked `prepared` by name (pg is loaded only when it is used). */
export const preparing = (Client: typeof pg.Client) =>
  class PreparingClient extends Client {
    // pg's overloads cannot be restated one by one: the text form is looked at, every other call passes through.
    override query(...args: unknown[]): never {
      const [text, values, callback] = args
      const name = typeof text === 'string' ? names.get(text) : undefined
      const call = super.query as (...a: unknown[]) => never
      if (name && (values === undefined || Array.isArray(values))) {
        return call.call(this, { name, text, values }, ...(callback === undefined ? [] : [callback]))
      }
      return call.apply(this, args)
    }
  }
