import { Readable } from 'node:stream'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { SIGN_IN_MESSAGE, SUCCESS, UPLOAD_NAME, WKT_FILE_FIELD, operationPath, wktUploadFields } from '@quenmark/protocol'
import { findSessionUser } from '../auth/sessions.ts'
import { createLesson, updateLesson, type LessonFields } from '../db/queries/wkt.ts'
import type { Services } from '../operations/define.ts'
import { ServiceFailure, fail } from '../failure.ts'
import { validateParams } from '../operations/params.ts'
import { checkMayUpload, forgetFiles, WKT_MESSAGES } from '../operations/wkt.ts'
import { queueTranscode } from '../media/renditions.ts'
import { envelope, failure, isNoSpace, MESSAGES } from './envelope.ts'

/** The cover of an uploaded lesson, shipped with the service's media. */
export const WKT_DEFAULT_COVER = '/media/wkt/cover.png'

export const UPLOAD_MESSAGES = {
  noFile: '请上传视频',
  notVideo: '请上传视频文件',
  tooLarge: (maxBytes: number) => `视频不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`,
  interrupted: '上传中断，请重新上传',
} as const

/** Only what phones record and browsers play. */
const VIDEO_TYPES: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/x-m4v': 'm4v',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'video/3gpp2': '3g2',
}

class TooLarge extends Error {}

type Fields = Record<string, string>

/** Enough of the start of a file to tell what it is. */
const SNIFF_BYTES = 4100

/**
 * The first bytes of a stream, and a stream of the whole again (those bytes, then the rest as it comes), which
 * fails as soon as it passes `maxBytes` rather than reading the rest.
 */
async function sniff(file: Readable, maxBytes: number): Promise<{ head: Buffer; whole: Readable }> {
  const chunks = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  const read: Buffer[] = []
  let size = 0
  let ended = false
  while (size < SNIFF_BYTES) {
    const next = await chunks.next()
    if (next.done) {
      ended = true
      break
    }
    read.push(next.value)
    size += next.value.length
  }
  const head = Buffer.concat(read)
  async function* rest() {
    let seen = head.length
    if (seen > maxBytes) throw new TooLarge()
    yield head
    if (ended) return
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
      seen += next.value.length
      if (seen > maxBytes) throw new TooLarge()
      yield next.value
    }
  }
  return { head, whole: Readable.from(rest(), { objectMode: false }) }
}

/**
 * The micro-lesson upload: a multipart form whose fields (`tookenid`, `id`, `name`, `shortnote`, `status`) come
 * before the video under "classfile". The caller, the right to upload, the fields and the lesson are checked
 * before a byte of the video is kept; the video is recognised by its first bytes, streamed to the media store
 * and capped at WKT_UPLOAD_MAX_BYTES. A refused, cut-off or over-long upload leaves no record and no file.
 */
export async function wktUploadRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { db, media, settings } = services
  const maxBytes = settings.wktUploadMaxBytes
  // The video and room for the form's fields around it.
  const bodyLimit = maxBytes + 1024 * 1024

  await app.register(fastifyMultipart, {
    limits: { fields: 20, fieldSize: 4096, files: 1, parts: 22, fileSize: maxBytes + 1, headerPairs: 50 },
    throwFileSizeLimit: false,
  })

  async function store(request: FastifyRequest, reply: FastifyReply) {
    if (request.method !== 'POST') return failure(reply, 405, MESSAGES.wrongMethod)
    if (!request.isMultipart()) return failure(reply, 400, MESSAGES.badRequest)
    // A length that says the video is over its bound is refused before a byte is read.
    if (Number(request.headers['content-length']) > bodyLimit) {
      reply.header('connection', 'close')
      return failure(reply, 413, UPLOAD_MESSAGES.tooLarge(maxBytes))
    }
    const query = (request.query ?? {}) as Fields
    const fields: Fields = {}
    let saved: { src: string } | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
          continue
        }
        if (part.fieldname !== WKT_FILE_FIELD) fail(MESSAGES.badRequest)
        const checked = await admit(fields.tookenid ?? query.tookenid, fields)
        const { head, whole } = await sniff(part.file, maxBytes)
        const type = await fileTypeFromBuffer(head)
        const ext = type && VIDEO_TYPES[type.mime]
        if (!ext) {
          part.file.destroy()
          fail(head.length ? UPLOAD_MESSAGES.notVideo : UPLOAD_MESSAGES.noFile)
        }
        const src = await media.saveStream(whole, ext)
        saved = { src }
        const id = await record(checked, src)
        saved = undefined
        return reply.send(envelope(SUCCESS, '', String(id)))
      }
      return failure(reply, 200, UPLOAD_MESSAGES.noFile)
    } catch (error) {
      if (saved) await media.remove(saved.src)
      // The rest of the body is not read: the connection ends with the answer.
      reply.header('connection', 'close')
      if (error instanceof ServiceFailure) return failure(reply, 200, error.message)
      if (error instanceof TooLarge) return failure(reply, 200, UPLOAD_MESSAGES.tooLarge(maxBytes))
      const code = (error as { code?: string }).code
      if (isNoSpace(error)) {
        request.log.error({ err: error }, 'no room left for the upload')
        return failure(reply, 507, MESSAGES.noSpace)
      }
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') {
        return failure(reply, 400, MESSAGES.badRequest)
      }
      // A connection that broke off has no one to answer; the stored part is gone already.
      request.log.info({ code }, 'upload interrupted')
      return failure(reply, 400, UPLOAD_MESSAGES.interrupted)
    }
  }

  /** Who uploads, with which fields, into which lesson: everything that must hold before the video is read. */
  async function admit(token: unknown, raw: Fields) {
    const user = await findSessionUser(db, token, { days: settings.sessionDays })
    if (!user) fail(SIGN_IN_MESSAGE)
    await checkMayUpload(db, user.id)
    const { tookenid: _token, ...rest } = raw
    const checked = validateParams(wktUploadFields, rest, true)
    if (!checked.ok) fail(checked.message)
    const params = checked.params as { id?: number; name: string; shortnote?: string; status: LessonFields['status'] }
    const fields: LessonFields = { name: params.name.trim(), shortnote: params.shortnote ?? '', status: params.status }
    return { userId: user.id, id: params.id, fields }
  }

  /** The new lesson, or the changed one with its earlier video let go; the lesson's id. */
  async function record({ userId, id, fields }: Awaited<ReturnType<typeof admit>>, src: string): Promise<number> {
    if (id === undefined) {
      const created = await createLesson(db, userId, fields, { src, imgpath: WKT_DEFAULT_COVER })
      await queueTranscode(services, src)
      return created
    }
    const old = await updateLesson(db, userId, id, fields, { src, imgpath: WKT_DEFAULT_COVER })
    if (!old) fail(WKT_MESSAGES.noLesson)
    await forgetFiles(services.jobs, old.oldSrc, old.oldImgpath)
    await queueTranscode(services, src)
    return id
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: operationPath(UPLOAD_NAME),
    bodyLimit,
    handler: store,
  })
}
