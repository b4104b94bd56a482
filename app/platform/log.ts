/**
 * The one trace of a failure the platform absorbs on purpose (a plugin this shell lacks, a stored text that is
 * not JSON, a picture that cannot be read): a debug line in development, nothing in production. Returns
 * undefined, so that a promise's `.catch((error) => swallowed(where, error) ?? fallback)` reads as one step.
 */
export function swallowed(where: string, error: unknown): undefined {
  if (import.meta.env.DEV) console.debug(`[platform] ${where}:`, error)
  return undefined
}
