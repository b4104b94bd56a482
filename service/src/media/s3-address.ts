// Read with the settings at start: nothing of the SDK is loaded unless the store is used.

/** Where the objects go: `STORAGE_URL=s3://<bucket>/<prefix>`. */
export interface S3Location {
  bucket: string
  /** The keys' common start without slashes around it; "" for the bucket's root. */
  prefix: string
}

/** The bucket and prefix of an "s3://<bucket>/<prefix>" address; null for anything else. */
export function parseS3Url(url: string): S3Location | null {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(url)
  if (!match) return null
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '')
  if (prefix && !prefix.split('/').every((part) => /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(part))) return null
  return { bucket: match[1], prefix }
}

/**
 * Whether an endpoint is addressed by path ("http://host/bucket/key") rather than by a bucket's own host name
 * ("http://bucket.host/key"): a host with no domain to put a bucket under (an IP address, localhost, a single
 * name such as a container's) cannot be reached the other way. Object stores with domains take either or want
 * the bucket's host name; S3_FORCE_PATH_STYLE says otherwise where one needs paths all the same.
 */
export function needsPathStyle(endpoint: string | undefined): boolean {
  if (!endpoint) return false
  let host: string
  try {
    host = new URL(endpoint).hostname
  } catch {
    return false
  }
  return host === 'localhost' || !host.includes('.') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[')
}
