import type { FastifyInstance } from 'fastify'

/**
 * On SIGINT or SIGTERM the service stops: it takes no new connection, lets the requests in flight finish within
 * STOP_SECONDS (the app cuts off the rest with the envelope), then closes what `close` closes and exits.
 */
export function stopOnSignals(app: FastifyInstance, close: () => Promise<void>) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app
        .close()
        .then(close)
        .catch((error: unknown) => {
          console.error(`Quenmark service did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`)
          process.exitCode = 1
        })
        .finally(() => process.exit())
    })
  }
}
