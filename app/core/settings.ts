import { DOWNLOAD_PATH } from '@quenmark/protocol'
import { platform } from '@/platform/index.ts'

const env = import.meta.env

/**
 * The service's base address (scheme, host, context path; no trailing "/"), the public web site that
 * scanned codes may name, and the live server's host. Build-time settings; by default the app's own
 * origin, which the reference service serves.
 */
export const settings = {
  get serverBaseUrl(): string {
    return serverBaseUrlAt(platform().runtime.origin())
  },
  get webSiteUrl(): string {
    return trimSlash(env.VITE_WEB_SITE_URL || platform().runtime.origin())
  },
  get liveServerHost(): string {
    return env.VITE_LIVE_SERVER_HOST || new URL(this.serverBaseUrl).hostname
  },
}

/** The service's base address for an app served from `origin`. */
export function serverBaseUrlAt(origin: string): string {
  return trimSlash(env.VITE_SERVER_BASE_URL || origin)
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** A media path from the service as an address: complete addresses pass as they are. */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:|rtmp:)/.test(path)) return path
  return settings.serverBaseUrl + (path.startsWith('/') ? path : `/${path}`)
}

/** The service's page that offers the newest package: an address of the service, not a media file. */
export function downloadUrl(): string {
  return settings.serverBaseUrl + DOWNLOAD_PATH
}
