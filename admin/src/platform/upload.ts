import { Upload } from 'tus-js-client'
import { CHAPTER_UPLOAD_PATH, CSRF_HEADER } from '@quenmark/protocol/console'

/** The part of a video each request carries: a cut connection costs at most this much again. */
export const CHUNK_BYTES = 5 * 1024 * 1024

/**
 * Uploads a chapter video resumably (tus): in chunks, each request with the session's CSRF token; after a cut
 * connection it asks the service how far it got and goes on from there. Answers the upload's id and the seconds
 * the service read from the file.
 */
export function uploadChapterVideo(file: File, csrf: string, onProgress: (percent: number) => void): Promise<{ id: string; seconds: number }> {
  return new Promise((resolve, reject) => {
    const upload = new Upload(file, {
      endpoint: CHAPTER_UPLOAD_PATH,
      chunkSize: CHUNK_BYTES,
      retryDelays: [0, 1000, 3000, 5000, 10000],
      headers: { [CSRF_HEADER]: csrf },
      metadata: { filename: file.name, filetype: file.type },
      removeFingerprintOnSuccess: true,
      onProgress: (sent, total) => onProgress(total > 0 ? Math.floor((sent / total) * 100) : 0),
      onSuccess: ({ lastResponse }) => {
        let seconds = 0
        try {
          seconds = Number((JSON.parse(lastResponse.getBody() || '{}') as { seconds?: number }).seconds ?? 0)
        } catch (error) {
          console.debug('no length in the answer', error)
        }
        resolve({ id: (upload.url ?? '').split('/').pop() ?? '', seconds })
      },
      onError: (error) => {
        const body = (error as { originalResponse?: { getBody(): string } | null }).originalResponse?.getBody() ?? ''
        let message = '视频上传失败，请重试'
        try {
          message = (JSON.parse(body) as { message?: string }).message || body || message
        } catch {
          message = body || message
        }
        reject(new Error(message))
      },
    })
    upload.findPreviousUploads().then((previous) => {
      if (previous.length) upload.resumeFromPreviousUpload(previous[0])
      upload.start()
    }, reject)
  })
}
