import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'

/** Where uploaded files are kept; replies carry the relative paths that `save` returns. */
export interface MediaStore {
  /** Stores the bytes and returns their path relative to the service, such as "/media/upload/2026/05/x.mp4". */
  save(data: Buffer, ext: string): Promise<string>
  /** Removes a file saved earlier; paths outside the store are ignored. */
  remove(relativePath: string): Promise<void>
}

export const UPLOAD_PREFIX = '/media/upload/'

/** A local folder served at /media/upload/. */
export class LocalMediaStore implements MediaStore {
  readonly root: string

  constructor(root: string) {
    this.root = path.resolve(root)
  }

  async save(data: Buffer, ext: string): Promise<string> {
    const clean = ext.replace(/^\./, '').toLowerCase()
    if (!/^[a-z0-9]{1,8}$/.test(clean)) throw new Error(`unsafe file extension "${ext}"`)
    const now = new Date()
    const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
    const name = `${randomBytes(12).toString('base64url')}.${clean}`
    await mkdir(path.join(this.root, folder), { recursive: true })
    await writeFile(path.join(this.root, folder, name), data)
    return `${UPLOAD_PREFIX}${folder}/${name}`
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
