import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { UPLOAD_PREFIX } from '../media/index.ts'
import type { Settings } from '../settings.ts'
import { isFile, isFolder } from './files.ts'

/** Stored uploads, the media folder, the web site's pictures and the built app, each where it is there. */
export async function staticRoutes(app: FastifyInstance, { settings }: { settings: Settings }) {
  const serve = (root: string, prefix: string, index: string | false = false) =>
    app.register(fastifyStatic, { root, prefix, decorateReply: false, index })

  await mkdir(settings.storageDir, { recursive: true })
  await serve(settings.storageDir, UPLOAD_PREFIX)
  if (await isFolder(settings.mediaDir)) {
    await serve(settings.mediaDir, '/media/')
    // The web site's pictures that the app addresses by their site path (the home floors' banners).
    for (const portal of [path.join(settings.mediaDir, 'newportal'), path.join(settings.mediaDir, 'demo', 'newportal')]) {
      if (!(await isFolder(portal))) continue
      await serve(portal, '/newportal/')
      break
    }
  }
  if (await isFile(path.join(settings.appDir, 'index.html'))) await serve(settings.appDir, '/', 'index.html')
}
