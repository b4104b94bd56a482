import { claimStream, endStream, streamGoesOn, streamSession, streamsCamera } from '../db/queries/live.ts'
import type { Db } from '../db/queries/index.ts'
import { proctorTokenValid, sameText, type LiveApp, type LiveKeys } from './links.ts'

/**
 * The live server tells of every stream every ten seconds (`notify_update_timeout`); one it has not told of for
 * this long is taken as ended (the server stopped or lost it), so that its publisher may publish again.
 */
export const STREAM_SILENCE_MS = 35_000

/** What the live server's callbacks carry (nginx-rtmp's form fields, the publisher's own query among them). */
export interface StreamCall {
  app?: string
  name?: string
  clientid?: string
  /** A teacher's publishing key: rtmp://…/zb/<session>?key=… */
  key?: string
  /** A proctoring token: rtmp://…/live/<record>?token=… */
  token?: string
}

interface Stream {
  app: LiveApp
  id: number
  clientId: string
}

/** The stream a call is about, when it names one of ours: an application of ours, a record's id, a publisher. */
function streamOf(call: StreamCall): Stream | null {
  if (call.app !== 'zb' && call.app !== 'live') return null
  if (!/^[1-9]\d{0,8}$/.test(call.name ?? '') || !/^\d{1,20}$/.test(call.clientid ?? '')) return null
  return { app: call.app, id: Number(call.name), clientId: call.clientid! }
}

/**
 * Whether the publisher may publish: a session's stream with the session's key before the session's end, or a
 * study record's proctoring stream with a token made for that record, not expired, when its schedule streams; and
 * only when no one else is publishing that stream. An accepted session goes on air.
 */
export async function mayPublish(db: Db, keys: LiveKeys, call: StreamCall, now: Date): Promise<boolean> {
  const stream = streamOf(call)
  if (!stream) return false
  if (stream.app === 'zb') {
    const session = await streamSession(db, stream.id)
    if (!session?.stream_key || !sameText(call.key ?? '', session.stream_key) || session.ends_at <= now) return false
  } else if (!proctorTokenValid(keys.proctor, stream.id, call.token ?? '', now) || !(await streamsCamera(db, stream.id))) {
    return false
  }
  return claimStream(db, { app: stream.app, streamId: stream.id, clientId: stream.clientId, now, silentBefore: new Date(now.getTime() - STREAM_SILENCE_MS) })
}

/** The publisher's stream has ended; a session's goes to 已结束. */
export async function publishEnded(db: Db, call: StreamCall): Promise<void> {
  const stream = streamOf(call)
  if (stream) await endStream(db, stream.app, stream.id, stream.clientId)
}

/** The stream goes on; false when it is not (any more) the publisher's, and the live server is to drop it. */
export async function publishGoesOn(db: Db, call: StreamCall, now: Date): Promise<boolean> {
  const stream = streamOf(call)
  return stream !== null && (await streamGoesOn(db, stream.app, stream.id, stream.clientId, now))
}
