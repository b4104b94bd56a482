import { mkdirSync } from 'node:fs'
import { createReadStream } from 'node:fs'
import { readdir, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { FileStore } from '@tus/file-store'
import type { Upload } from '@tus/utils'
import { chapterPlays } from '../db/queries/catalogue-admin.ts'
import { inTransaction, type Db } from '../db/queries/index.ts'
import { lockWritesOf } from '../db/queries/write-lock.ts'
import { PRIVATE_FOLDER_MODE } from '../private-files.ts'
import type { Settings } from '../settings.ts'
import type { MediaStore } from './index.ts'
import { removeMedia } from './renditions.ts'
import { chapterVideoExtension, fileHead, readChapterVideo, VIDEO_SNIFF_BYTES } from './video.ts'

/** The ids tus gives the uploads (and the only names taken in their folder). */
export const UPLOAD_ID = /^[A-Za-z0-9_-]{1,64}$/

/** What one clean-up removed of the uploads left waiting. */
export interface AbandonedUploads {
  /** Uploads stopped before their end, with their partial files. */
  partial: number
  /** Finished uploads no chapter took, with their stored files. */
  unused: number
}

/**
 * Chapter videos on their way in: the resumable uploads' partial files, in the data folder (never under an
 * address), each marked with the staff member who began it. A finished one is checked by its content, moved into
 * the media store and remembered with its stored path and length until a chapter is saved with it.
 */
export class ChapterUploads {
  readonly store: FileStore

  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true, mode: PRIVATE_FOLDER_MODE })
    this.store = new FileStore({ directory })
  }

  static in(dataDir: string) {
    return new ChapterUploads(path.join(path.resolve(dataDir), 'chapter-uploads'))
  }

  /** The upload when it is the staff member's own. */
  async own(id: string, staffId: number): Promise<Upload | undefined> {
    const upload = await this.store.configstore.get(id)
    return upload && upload.metadata?.staff === String(staffId) ? upload : undefined
  }

  /** Whether the bytes received so far can still be a chapter video (too few to tell count as yes). */
  async startsAsVideo(id: string): Promise<boolean> {
    const head = await fileHead(path.join(this.directory, id)).catch(() => Buffer.alloc(0))
    return head.length < VIDEO_SNIFF_BYTES || (await chapterVideoExtension(head)) !== null
  }

  /**
   * The finished upload read and moved into the media store: its stored path and seconds are kept with it, its
   * partial file goes. Null (and nothing left) when it is no chapter video.
   */
  async finish(id: string, media: MediaStore): Promise<{ stored: string; seconds: number } | null> {
    const file = path.join(this.directory, id)
    const video = await readChapterVideo(file)
    if (!video) {
      await this.forget(id)
      return null
    }
    const stored = await media.saveStream(createReadStream(file), video.ext)
    const upload = await this.store.configstore.get(id)
    if (!upload) {
      await media.remove(stored)
      return null
    }
    upload.metadata = { ...upload.metadata, stored, seconds: String(video.seconds) }
    await this.store.configstore.set(id, upload)
    await rm(file, { force: true })
    return { stored, seconds: video.seconds }
  }

  /**
   * The stored file of a finished upload of the staff member's, for a chapter saved in the transaction `tx`: the
   * upload is held until it ends, so that the clean-up either removed it before (none is answered) or finds the
   * chapter playing its file after.
   */
  async finished(tx: Db, id: string, staffId: number): Promise<{ stored: string; seconds: number } | undefined> {
    await lockWritesOf(tx, 'chapterUploads', id)
    const upload = await this.own(id, staffId)
    const stored = upload?.metadata?.stored
    return stored ? { stored, seconds: Number(upload.metadata?.seconds ?? 0) } : undefined
  }

  /**
   * Removes the uploads untouched since `before`: one stopped before its end goes with its partial file and record;
   * a finished one goes with its stored file (and any renditions) unless a chapter plays it, which keeps the file.
   * Each is decided holding the upload, as a chapter save does (`finished`); an upload touched since is not one.
   * A stored file goes before its record, so a store that is away leaves the upload for the next round.
   */
  async removeAbandoned({ db, media }: { db: Db; media: MediaStore }, before: Date): Promise<AbandonedUploads> {
    const removed: AbandonedUploads = { partial: 0, unused: 0 }
    const names = await readdir(this.directory).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? [] : Promise.reject(error)))
    const ids = new Set(names.map((name) => name.replace(/\.json$/, '')).filter((id) => UPLOAD_ID.test(id)))
    for (const id of ids) {
      if (!((await this.#lastTouched(id)) < before.getTime())) continue
      await inTransaction(db, async (tx) => {
        await lockWritesOf(tx, 'chapterUploads', id)
        if (!((await this.#lastTouched(id)) < before.getTime())) return
        const stored = (await this.store.configstore.get(id))?.metadata?.stored
        if (!stored) removed.partial++
        else if (!(await chapterPlays(tx, stored))) {
          await removeMedia({ db: tx, media }, [stored])
          removed.unused++
        }
        await this.forget(id)
      })
    }
    return removed
  }

  /** When the upload's partial file or record last changed (milliseconds); NaN when it has neither. */
  async #lastTouched(id: string): Promise<number> {
    const times = await Promise.all(
      [id, `${id}.json`].map((name) =>
        stat(path.join(this.directory, name)).then(
          (s) => (s.isFile() ? s.mtimeMs : NaN),
          () => NaN,
        ),
      ),
    )
    const known = times.filter((t) => !Number.isNaN(t))
    return known.length > 0 ? Math.max(...known) : NaN
  }

  /** Lets the upload go: its partial file and its record (a stored file is the caller's). */
  async forget(id: string): Promise<void> {
    await rm(path.join(this.directory, id), { force: true })
    await this.store.configstore.delete(id)
  }
}

/** The clean-up's part at `now`: the chapter video uploads untouched for UPLOAD_ABANDON_HOURS go (`removeAbandoned`). */
export function removeAbandonedUploads(
  { db, media, settings }: { db: Db; media: MediaStore; settings: Pick<Settings, 'dataDir' | 'uploadAbandonHours'> },
  now = new Date(),
): Promise<AbandonedUploads> {
  return ChapterUploads.in(settings.dataDir).removeAbandoned({ db, media }, new Date(now.getTime() - settings.uploadAbandonHours * 3600_000))
}
