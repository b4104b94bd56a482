import type { Readable } from 'node:stream'
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  DeleteObjectsCommand,
  ListObjectsV2Command,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { newMediaName, UPLOAD_PREFIX, type MediaReader, type MediaStore, type StoredMedia } from './index.ts'
import type { S3Location } from './s3-address.ts'

/** What the stored files are sent as: the extensions the service stores, and anything else as plain bytes. */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
}
export const mediaType = (key: string) => TYPES[/\.([a-z0-9]+)$/.exec(key)?.[1] ?? ''] ?? 'application/octet-stream'

/** One byte range of the forms a player asks ("bytes=0-", "bytes=100-199", "bytes=-500"); others ask for the whole. */
const SINGLE_RANGE = /^bytes=(\d+-\d*|-\d+)$/

/** The parts an upload is sent in, and how many at once: what one upload holds in memory is about their product. */
const PART_BYTES = 5 * 1024 * 1024
const PARTS_AT_ONCE = 4

interface S3Fault {
  name?: string
  $metadata?: { httpStatusCode?: number }
}
const statusOf = (error: unknown) => (error as S3Fault | undefined)?.$metadata?.httpStatusCode

/** A store that says it has no room answers as a full disk does (ENOSPC), with its own error as the cause. */
function noRoomAsFullDisk(error: unknown): unknown {
  const name = (error as S3Fault | undefined)?.name
  if (statusOf(error) !== 507 && name !== 'XMinioStorageFull' && name !== 'InsufficientStorage') return error
  return Object.assign(new Error('the object store has no room left', { cause: error }), { code: 'ENOSPC' })
}

/**
 * Uploaded files as objects of an S3-compatible bucket, under the prefix, by the same relative paths as the
 * folder store's ("/media/upload/2026/05/x.mp4" is the key "<prefix>/2026/05/x.mp4"). The bucket stays private:
 * the service reads the objects and serves them at their paths, byte ranges included.
 */
export class S3MediaStore implements MediaStore, MediaReader {
  readonly client: S3Client
  readonly location: S3Location

  constructor(location: S3Location, config: S3ClientConfig | S3Client) {
    this.location = location
    this.client = config instanceof S3Client ? config : new S3Client(config)
  }

  async save(data: Buffer, ext: string): Promise<string> {
    const { key, relative } = this.place(ext)
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.location.bucket, Key: key, Body: data, ContentType: mediaType(key) }))
    } catch (error) {
      throw noRoomAsFullDisk(error)
    }
    return relative
  }

  /**
   * Sends the stream in parts as it arrives, a few parts at a time, and makes the object of them only when the
   * stream has ended; a stream that fails gets its parts thrown away (the multipart upload aborted), so no
   * object is made, and the promise rejects with the stream's own error.
   */
  async saveStream(data: Readable, ext: string): Promise<string> {
    const { key, relative } = this.place(ext)
    let streamError: unknown
    data.once('error', (error) => (streamError ??= error))
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.location.bucket, Key: key, Body: data, ContentType: mediaType(key) },
      partSize: PART_BYTES,
      queueSize: PARTS_AT_ONCE,
      // Aborted here, so that a failed abort does not stand in for the stream's error.
      leavePartsOnError: true,
    })
    try {
      await upload.done()
    } catch (error) {
      data.destroy()
      if (upload.uploadId) {
        const abort = new AbortMultipartUploadCommand({ Bucket: this.location.bucket, Key: key, UploadId: upload.uploadId })
        // What an abort that fails leaves is the bucket's to expire (its rule for incomplete multipart uploads).
        await this.client.send(abort).catch(() => undefined)
      }
      throw streamError ?? noRoomAsFullDisk(error)
    }
    return relative
  }

  async remove(relativePath: string): Promise<void> {
    const key = this.key(relativePath)
    if (key) await this.client.send(new DeleteObjectCommand({ Bucket: this.location.bucket, Key: key }))
  }

  async saveAt(relativePath: string, data: Readable): Promise<void> {
    const key = this.key(relativePath)
    if (!key) throw new Error(`not a stored path: ${relativePath}`)
    const upload = new Upload({ client: this.client, params: { Bucket: this.location.bucket, Key: key, Body: data, ContentType: mediaType(key) }, partSize: PART_BYTES, queueSize: PARTS_AT_ONCE })
    try {
      await upload.done()
    } catch (error) {
      data.destroy()
      throw noRoomAsFullDisk(error)
    }
  }

  /** Every object under the folder's key prefix, listed a thousand at a time and deleted in the same batches. */
  async removeFolder(relativeFolder: string): Promise<void> {
    const key = this.key(relativeFolder.replace(/\/+$/, ''))
    if (!key) return
    let ContinuationToken: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.location.bucket, Prefix: `${key}/`, ContinuationToken }))
      const objects = (page.Contents ?? []).flatMap((o) => (o.Key ? [{ Key: o.Key }] : []))
      if (objects.length) await this.client.send(new DeleteObjectsCommand({ Bucket: this.location.bucket, Delete: { Objects: objects, Quiet: true } }))
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (ContinuationToken)
  }

  async open(relativePath: string): Promise<Readable | null> {
    const found = await this.read(relativePath)
    return found?.status === 200 ? (found.body ?? null) : null
  }

  async read(relativePath: string, options: { range?: string; ifNoneMatch?: string } = {}): Promise<StoredMedia | null> {
    const key = this.key(relativePath)
    if (!key) return null
    const params = { Bucket: this.location.bucket, Key: key }
    let range = options.range && SINGLE_RANGE.test(options.range) ? options.range : undefined
    try {
      // The last n bytes, asked as the first and last of them: not every S3-compatible store reads the suffix form.
      const last = range && /^bytes=-(\d+)$/.exec(range)
      if (last) {
        const size = (await this.client.send(new HeadObjectCommand(params))).ContentLength ?? 0
        if (Number(last[1]) === 0) return { status: 416, length: 0, size, type: mediaType(key) }
        range = `bytes=${Math.max(0, size - Number(last[1]))}-`
      }
      const object = await this.client.send(new GetObjectCommand({ ...params, Range: range, IfNoneMatch: options.ifNoneMatch }))
      const served = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(object.ContentRange ?? '')
      return {
        status: served ? 206 : 200,
        body: object.Body as Readable,
        length: object.ContentLength ?? 0,
        size: served ? Number(served[3]) : (object.ContentLength ?? 0),
        range: served ? { start: Number(served[1]), end: Number(served[2]) } : undefined,
        type: object.ContentType ?? mediaType(key),
        etag: object.ETag,
        lastModified: object.LastModified,
      }
    } catch (error) {
      const status = statusOf(error)
      const name = (error as S3Fault).name
      if (name === 'NoSuchKey' || name === 'NotFound' || status === 404) return null
      if (status === 304) return { status: 304, length: 0, size: 0, type: mediaType(key) }
      if (status === 416 || name === 'InvalidRange') {
        const head = await this.client.send(new HeadObjectCommand(params))
        return { status: 416, length: 0, size: head.ContentLength ?? 0, type: mediaType(key) }
      }
      throw error
    }
  }

  /** The object key behind a relative path, or null when the path is not one of the store's. */
  key(relativePath: string): string | null {
    if (!relativePath.startsWith(UPLOAD_PREFIX)) return null
    const rest = relativePath.slice(UPLOAD_PREFIX.length)
    if (!rest.split('/').every((part) => /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(part))) return null
    return this.location.prefix ? `${this.location.prefix}/${rest}` : rest
  }

  private place(ext: string): { key: string; relative: string } {
    const { folder, name } = newMediaName(ext)
    const relative = `${UPLOAD_PREFIX}${folder}/${name}`
    return { key: this.key(relative)!, relative }
  }
}
