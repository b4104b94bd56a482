import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../private-files.ts'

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
}

export const UPLOAD_PREFIX = '/media/upload/'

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
    const clean = ext.replace(/^\./, '').toLowerCase()
    if (!/^[a-z0-9]{1,8}$/.test(clean)) throw new Error(`unsafe file extension "${ext}"`)
    const now = new Date()
    const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
    const name = `${randomBytes(12).toString('base64url')}.${clean}`
    await mkdir(path.join(this.root, folder), { recursive: true, mode: PRIVATE_FOLDER_MODE })
    return { file: path.join(this.root, folder, name), relative: `${UPLOAD_PREFIX}${folder}/${name}` }
  }

  async remove(relativePath: string): Promise<void> {
    const file = this.resolve(relativePath)
    if (file) await rm(file, { force: true })
  }

  /** The file behind a relative path, or null when the path leaves the store. */
  resolve(relativePath: string): string | null {
    if (!relativePath.startsWith(UPLOAD_PREFIX)) return null
    const file = path.resolve(this.root, relativePath.slice(UPLOAD_PREFIX.length))
    return file.startsWith(this.root + path.sep) ? file : null
  }
}
