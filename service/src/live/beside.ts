import type { Db } from '../db/queries/index.ts'
import { demoBroadcast } from '../db/queries/live.ts'
import type { Settings } from '../settings.ts'
import { LIVE_INSTALL_HINT, startLiveServer } from './server.ts'

/** The demo teacher's publishing address: the session's stream, its key in the query. */
export function publishAddress(settings: Settings, session: { id: number; stream_key: string | null }): string {
  return `${settings.live.rtmpUrl}/zb/${session.id}?key=${session.stream_key ?? ''}`
}

/**
 * With LIVE_SERVER on (the demo's default) the live server runs beside the service, started and stopped with
 * it; where nginx or its RTMP module is missing, or it does not start, the start says so in a line and the rest
 * of the product runs without it. Returns what stops it.
 */
export async function startLiveBeside(settings: Settings, db: Db): Promise<() => Promise<void>> {
  if (!settings.live.start || !settings.live.secret) return async () => {}
  let server: Awaited<ReturnType<typeof startLiveServer>>
  try {
    server = await startLiveServer(settings, settings.live.secret)
  } catch (error) {
    console.error(`Live server not started: ${error instanceof Error ? error.message : String(error)}`)
    return async () => {}
  }
  if (!server) {
    console.log(LIVE_INSTALL_HINT)
    return async () => {}
  }
  console.log(`Live server: RTMP at ${settings.live.rtmpUrl}, HLS on port ${settings.live.httpPort} (nginx, in ${settings.live.dir})`)
  if (settings.demoMode) {
    const session = await demoBroadcast(db)
    if (session) console.log(`Demo teacher's stream of "${session.title}": publish to ${publishAddress(settings, session)}`)
  }
  let stopping = false
  void server.ended.then((how) => {
    if (!stopping) console.error(`Live server ended (${how}); live streams are not received until the service starts again.`)
  })
  return async () => {
    stopping = true
    await server.stop()
  }
}
