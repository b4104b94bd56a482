import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { isMediaReader, UPLOAD_PREFIX, type MediaReader, type MediaStore } from '../media/index.ts'
import { PROCTOR_FOLDER } from '../media/proctor.ts'
import type { Settings } from '../settings.ts'
import { failure, MESSAGES } from './envelope.ts'
import { isFile, isFolder } from './files.ts'

/** Stored uploads, the media folder, the web site's pictures, the built app and the console, each where it is there. */
export async function staticRoutes(app: FastifyInstance, { settings, media }: { settings: Settings; media: MediaStore }) {
  const serve = (root: string, prefix: string, allowedPath?: (path: string) => boolean) =>
    app.register(fastifyStatic, { root, prefix, decorateReply: false, index: false, allowedPath })

  if (isMediaReader(media)) serveStored(app, media)
  else {
    await mkdir(settings.storageDir, { recursive: true })
    // The proctoring recordings are in the folder too, but are no one's to download.
    const recordings = new RegExp(`^/+${PROCTOR_FOLDER}(/|$)`, 'i')
    await serve(settings.storageDir, UPLOAD_PREFIX, (file) => !recordings.test(file))
  }
  if (await isFolder(settings.mediaDir)) {
    await serve(settings.mediaDir, '/media/')
    // The web site's pictures that the app addresses by their site path (the home floors' banners).
    for (const portal of [path.join(settings.mediaDir, 'newportal'), path.join(settings.mediaDir, 'demo', 'newportal')]) {
      if (!(await isFolder(portal))) continue
      await serve(portal, '/newportal/')
      break
    }
  }
  if (await isFile(path.join(settings.adminDir, 'index.html'))) await serveApp(app, settings.adminDir, '/admin/')
  if (await isFile(path.join(settings.appDir, 'index.html'))) await serveApp(app, settings.appDir)
}

/**
 * Uploads that the store reads itself (an object store), answered at their paths as files are: the type, the
 * length, validators, and one byte range when asked, which the video element and the HLS player ask for.
 */
function serveStored(app: FastifyInstance, media: MediaReader) {
  app.get(`${UPLOAD_PREFIX}*`, async (request, reply) => {
    const relative = UPLOAD_PREFIX + (request.params as { '*': string })['*']
    const { range, 'if-none-match': ifNoneMatch } = request.headers
    const stored = await media.read(relative, { range, ifNoneMatch })
    if (!stored) return failure(reply, 404, MESSAGES.notFound)
    reply.code(stored.status).header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=0')
    if (stored.etag) reply.header('etag', stored.etag)
    if (stored.status === 304) return reply.send()
    if (stored.status === 416) return reply.header('content-range', `bytes */${stored.size}`).send()
    if (stored.lastModified) reply.header('last-modified', stored.lastModified.toUTCString())
    if (stored.range) reply.header('content-range', `bytes ${stored.range.start}-${stored.range.end}/${stored.size}`)
    return reply.type(stored.type).header('content-length', stored.length).send(stored.body)
  })
}

/** What a hashed build file may be kept for: its name changes with its content. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable'
/** The page, the web manifest and the icons keep their names from build to build: asked again every time. */
export const REVALIDATED_CACHE = 'no-cache'

/**
 * The built app as a browser expects it: in the encoding it accepts, from the brotli and gzip copies the build
 * writes beside each file (the file itself when there is none), hashed files under `assets/` kept for good and
 * the rest revalidated so that a new build is seen at once.
 */
function serveApp(app: FastifyInstance, appDir: string, prefix = '/') {
  const assets = path.join(appDir, 'assets') + path.sep
  return app.register(fastifyStatic, {
    root: appDir,
    prefix,
    // The console's address without its slash finds it too.
    redirect: prefix !== '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('cache-control', file.startsWith(assets) ? HASHED_CACHE : REVALIDATED_CACHE),
  })
}
