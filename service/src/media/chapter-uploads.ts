import { mkdirSync } from 'node:fs'
import { createReadStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import path from 'node:path'
import { FileStore } from '@tus/file-store'
import type { Upload } from '@tus/utils'
import { PRIVATE_FOLDER_MODE } from '../private-files.ts'
import type { MediaStore } from './index.ts'
import { chapterVideoExtension, fileHead, readChapterVideo, VIDEO_SNIFF_BYTES } from './video.ts'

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

  /** The stored file of a finished upload of the staff member's, for a chapter. */
  async finished(id: string, staffId: number): Promise<{ stored: string; seconds: number } | undefined> {
    const upload = await this.own(id, staffId)
    const stored = upload?.metadata?.stored
    return stored ? { stored, seconds: Number(upload.metadata?.seconds ?? 0) } : undefined
  }

  /** Lets the upload go: its partial file and its record (a stored file is the caller's). */
  async forget(id: string): Promise<void> {
    await rm(path.join(this.directory, id), { force: true })
    await this.store.configstore.delete(id)
  }
}
