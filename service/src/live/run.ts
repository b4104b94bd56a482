// The live server on its own, as production runs it (its own process, or its own machine): the same settings
// as the service's (LIVE_*, HOST, STORAGE_DIR for the recordings, LIVE_SECRET), nginx in the foreground under
// this process, stopped with it. `node --import tsx service/src/live/run.ts`
import { loadSettings } from '../settings.ts'
import { LIVE_INSTALL_HINT, liveSecret, startLiveServer } from './server.ts'

const fail = (line: string): never => {
  console.error(line)
  process.exit(1)
}

const settings = (() => {
  try {
    const loaded = loadSettings()
    loaded.live.secret = liveSecret(loaded)
    return loaded
  } catch (error) {
    return fail(`Live server did not start: ${error instanceof Error ? error.message : String(error)}`)
  }
})()
const server = await startLiveServer(settings, settings.live.secret!).catch((error: unknown) =>
  fail(`Live server did not start: ${error instanceof Error ? error.message : String(error)}`),
)
if (!server) fail(LIVE_INSTALL_HINT)
console.log(`Live server: RTMP on port ${settings.live.rtmpPort}, HLS on port ${settings.live.httpPort}, callbacks to ${settings.live.callbackUrl} (nginx, in ${settings.live.dir})`)
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopping = true
    void server!.stop().finally(() => process.exit())
  })
}
void server!.ended.then((how) => {
  if (!stopping) fail(`Live server ended (${how})`)
})
