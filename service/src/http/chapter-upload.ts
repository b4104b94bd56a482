import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Server } from '@tus/server'
import { CHAPTER_UPLOAD_PATH } from '@quenmark/protocol/admin'
import { ChapterUploads, UPLOAD_ID } from '../media/chapter-uploads.ts'
import type { Services } from '../operations/define.ts'
import { staffOf } from './admin.ts'
import { failure, isNoSpace, MESSAGES } from './envelope.ts'

export const CHAPTER_UPLOAD_MESSAGES = {
  notVideo: '请上传MP4、MOV或WebM格式的视频文件',
  tooLarge: (maxBytes: number) => `视频不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`,
  noUpload: '视频上传不存在，请重新上传',
} as const

/** Who is uploading, as the session check found, by the request handed to the tus server. */
const uploaders = new WeakMap<object, number>()

/** A refusal the tus server answers with its own status and our message. */
const refusal = (status_code: number, body: string) => ({ status_code, body })

/**
 * Chapter videos, uploaded resumably with the tus protocol at CHAPTER_UPLOAD_PATH: every request (creation,
 * offset, data, termination) needs a session that may save chapters and its CSRF token, and an upload is only its
 * starter's. The declared length is bounded by CHAPTER_VIDEO_MAX_BYTES; the bytes are told by their content (a
 * second chunk is refused when the first was no video, the finished file when it is none) and a refused upload
 * leaves nothing. A finished file moves into the media store and waits there for the chapter that names it.
 */
export async function chapterUploadRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const maxBytes = services.settings.chapterVideoMaxBytes
  const uploads = ChapterUploads.in(services.settings.dataDir)
  const tus = new Server({
    path: CHAPTER_UPLOAD_PATH,
    datastore: uploads.store,
    maxSize: maxBytes,
    relativeLocation: true,
    // The console's files, finished or not, are never read back through this address.
    disableTerminationForFinishedUploads: true,
    onUploadCreate: async (req, upload) => {
      const staff = req.runtime?.node?.req && uploaders.get(req.runtime.node.req)
      if (!staff) throw refusal(403, MESSAGES.badRequest)
      return { metadata: { ...upload.metadata, staff: String(staff) } }
    },
    onUploadFinish: async (_req, upload) => {
      const done = await uploads.finish(upload.id, services.media)
      if (!done) throw refusal(415, CHAPTER_UPLOAD_MESSAGES.notVideo)
      return { status_code: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seconds: done.seconds }) }
    },
    onResponseError: (_req, error) => {
      if ('status_code' in error) return error.status_code === 413 ? refusal(413, CHAPTER_UPLOAD_MESSAGES.tooLarge(maxBytes)) : undefined
      if (isNoSpace(error)) return refusal(507, MESSAGES.noSpace)
      return undefined
    },
  })

  // The data is tus's to read as it streams in.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null))

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    reply.header('cache-control', 'no-store')
    if (!['POST', 'HEAD', 'PATCH', 'DELETE'].includes(request.method)) return failure(reply, 405, MESSAGES.wrongMethod)
    const checked = await staffOf(services, request, 'chapterSave', true)
    if (!checked.ok) return failure(reply, checked.status === 200 ? 403 : checked.status, checked.message)
    const id = (request.params as { '*'?: string })['*']
    if (id !== undefined) {
      const own = UPLOAD_ID.test(id) ? await uploads.own(id, checked.session.id) : undefined
      if (!own || own.metadata?.stored) return failure(reply, 404, CHAPTER_UPLOAD_MESSAGES.noUpload)
      // The first chunk was no video: the rest is not taken.
      if (request.method === 'PATCH' && !(await uploads.startsAsVideo(id))) {
        await uploads.forget(id)
        reply.header('connection', 'close')
        return failure(reply, 415, CHAPTER_UPLOAD_MESSAGES.notVideo)
      }
    } else if (request.method !== 'POST') return failure(reply, 405, MESSAGES.wrongMethod)
    uploaders.set(request.raw, checked.session.id)
    reply.hijack()
    await tus.handle(request.raw, reply.raw)
  }

  const methods = ['GET', 'POST', 'HEAD', 'PATCH', 'DELETE', 'PUT'] as const
  app.route({ method: [...methods], url: CHAPTER_UPLOAD_PATH, handler: handle })
  app.route({ method: [...methods], url: `${CHAPTER_UPLOAD_PATH}/*`, handler: handle })
}
