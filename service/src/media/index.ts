import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { once } from 'node:events'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../private-files.ts'
import type { Settings } from '../settings.ts'

/** Where uploaded files are kept; replies carry the relative paths that `save` returns. */
export interface MediaStore {
  /** Stores the bytes and returns their path relative to the service, such as "/media/upload/2026/05/x.mp4". */
  save(data: Buffer, ext: string): Promise<string>
  /**
   * Stores what the stream carries, chunk by chunk, and returns its path. When the stream fails (cut off, over a
   * limit) nothing is kept and the promise rejects with the stream's error.
   */
  saveStream(data: Readable, ext: string): Promise<string>
  /** Removes a file saved earlier; paths outside the store are ignored. */
  remove(relativePath: string): Promise<void>
  /** Stores a file the service names itself (a video's renditions beside it), replacing any there. */
  saveAt(relativePath: string, data: Readable): Promise<void>
  /** Removes every file under the folder; a folder outside the store, or none, is left. */
  removeFolder(relativeFolder: string): Promise<void>
  /** The stored file's bytes, or null when there is none. */
  open(relativePath: string): Promise<Readable | null>
}

/** A stored file as read for an answer: its bytes (or one range of them) and what the answer says about them. */
export interface StoredMedia {
  /** 200 the whole, 206 a range, 304 unchanged since the asker's copy, 416 a range past the end (no body). */
  status: 200 | 206 | 304 | 416
  body?: Readable
  /** Bytes in the body. */
  length: number
  /** Bytes in the whole file. */
  size: number
  /** The bytes served of a range, first and last. */
  range?: { start: number; end: number }
  type: string
  etag?: string
  lastModified?: Date
}

/** A store whose files the service reads and serves itself, rather than a folder served as files. */
export interface MediaReader {
  /** The file behind a relative path, whole or the one byte range asked ("bytes=0-"); null when there is none. */
  read(relativePath: string, options?: { range?: string; ifNoneMatch?: string }): Promise<StoredMedia | null>
}

export const isMediaReader = (store: MediaStore): store is MediaStore & MediaReader => typeof (store as Partial<MediaReader>).read === 'function'

export const UPLOAD_PREFIX = '/media/upload/'

const fail = (message: string): never => {
  throw new Error(message)
}

/**
 * A new file's place under the upload prefix: a folder of its UTC year and month and a name nobody can guess,
 * such as "2026/05/3sFh0aQ1ZxC2LmKp.mp4". An extension that is not a short run of letters and digits is refused.
 */
export function newMediaName(ext: string, now = new Date()): { folder: string; name: string } {
  const clean = ext.replace(/^\./, '').toLowerCase()
  if (!/^[a-z0-9]{1,8}$/.test(clean)) throw new Error(`unsafe file extension "${ext}"`)
  const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  return { folder, name: `${randomBytes(12).toString('base64url')}.${clean}` }
}

/** A local folder served at /media/upload/; the folders and files it makes are the service account's alone. */
export class LocalMediaStore implements MediaStore {
  readonly root: string

  constructor(root: string) {
    this.root = path.resolve(root)
  }

  async save(data: Buffer, ext: string): Promise<string> {
    const { file, relative } = await this.place(ext)
    await writeFile(file, data, { mode: PRIVATE_FILE_MODE })
    return relative
  }

  async saveStream(data: Readable, ext: string): Promise<string> {
    const { file, relative } = await this.place(ext)
    // Written under a name no address reaches, and given its own only when complete.
    const partial = `${file}.part`
    try {
      await pipeline(data, createWriteStream(partial, { flags: 'wx', mode: PRIVATE_FILE_MODE }))
      await rename(partial, file)
    } catch (error) {
      data.destroy()
      await rm(partial, { force: true })
      throw error
    }
    return relative
  }

  private async place(ext: string): Promise<{ file: string; relative: string }> {
    const { folder, name } = newMediaName(ext)
    await mkdir(path.join(this.root, folder), { recursive: true, mode: PRIVATE_FOLDER_MODE })
    return { file: path.join(this.root, folder, name), relative: `${UPLOAD_PREFIX}${folder}/${name}` }
  }

  async remove(relativePath: string): Promise<void> {
    const file = this.resolve(relativePath)
    if (file) await rm(file, { force: true })
  }

  async saveAt(relativePath: string, data: Readable): Promise<void> {
    const file = this.resolve(relativePath) ?? fail(`not a stored path: ${relativePath}`)
    await mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER_MODE })
    const partial = `${file}.part`
    try {
      await pipeline(data, createWriteStream(partial, { mode: PRIVATE_FILE_MODE }))
      await rename(partial, file)
    } catch (error) {
      data.destroy()
      await rm(partial, { force: true })
      throw error
    }
  }

  async removeFolder(relativeFolder: string): Promise<void> {
    const folder = this.resolve(relativeFolder)
    if (folder) await rm(folder, { recursive: true, force: true })
  }

  async open(relativePath: string): Promise<Readable | null> {
    const file = this.resolve(relativePath)
    if (!file) return null
    const stream = createReadStream(file)
    try {
      await once(stream, 'open')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw error
    }
    return stream
  }

  /** The file behind a relative path, or null when the path leaves the store. */
  resolve(relativePath: string): string | null {
    if (!relativePath.startsWith(UPLOAD_PREFIX)) return null
    const file = path.resolve(this.root, relativePath.slice(UPLOAD_PREFIX.length))
    return file.startsWith(this.root + path.sep) ? file : null
  }
}

/** The store the settings name: the bucket of STORAGE_URL (the SDK loaded only then), else the folder STORAGE_DIR. */
export async function createMediaStore(settings: Pick<Settings, 's3Storage' | 'storageDir'>): Promise<MediaStore> {
  const s3 = settings.s3Storage
  if (!s3) return new LocalMediaStore(settings.storageDir)
  const { S3MediaStore } = await import('./s3.ts')
  const { bucket, prefix, endpoint, region, forcePathStyle } = s3
  return new S3MediaStore({ bucket, prefix }, { endpoint, region, forcePathStyle })
}
