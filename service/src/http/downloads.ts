import { createReadStream } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { DOWNLOAD_PATH } from '@quenmark/protocol'
import type { Settings } from '../settings.ts'
import { failure, MESSAGES } from './envelope.ts'
import { isFile } from './files.ts'

/** The installation package: a redirect to DOWNLOAD_URL when set, else the file DOWNLOAD_FILE when there is one. */
export async function downloadRoutes(app: FastifyInstance, { settings }: { settings: Settings }) {
  app.get(DOWNLOAD_PATH, async (_request, reply) => {
    if (settings.downloadUrl) return reply.redirect(settings.downloadUrl, 302)
    if (!(await isFile(settings.downloadFile))) return failure(reply, 404, MESSAGES.noPackage)
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${path.basename(settings.downloadFile)}"`)
      .send(createReadStream(settings.downloadFile))
  })
}
