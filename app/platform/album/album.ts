import { swallowed } from '../log.ts'

/** The phone's photo album: a picture at an address is saved into it. */
export interface PhotoAlbum {
  /** Resolves true once the picture is saved, false when it could not be fetched or the album refused it; never rejects. */
  saveToAlbum(url: string): Promise<boolean>
}

/** Downloads, like requests and uploads, give up after a minute. */
export const ALBUM_TIMEOUT_MS = 60_000

/** The file name a saved picture gets: the last part of its address, or a plain name when that has none. */
export function pictureFileName(url: string, type = ''): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url, 'http://picture.invalid/').pathname.split('/').pop() ?? '')
  } catch (error) {
    swallowed('album.fileName', error)
    last = ''
  }
  // Characters no file system takes, and control characters, are dropped.
  const safe = [...last].filter((c) => c >= ' ' && !'\\/:*?"<>|'.includes(c)).join('').trim()
  if (safe && /\.[a-z0-9]{2,5}$/i.test(safe)) return safe
  const extension = /^image\/(png|jpeg|gif|webp)$/.exec(type)?.[1]?.replace('jpeg', 'jpg') ?? 'png'
  return `${safe || 'picture'}.${extension}`
}

export type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; blob(): Promise<Blob> }>

/**
 * The picture at the address, or undefined when none came within the time-out: only a picture counts, an error
 * page or an empty answer is not one. Rejects when the request itself fails.
 */
export async function fetchPicture(url: string, fetchWith: Fetch): Promise<Blob | undefined> {
  const res = await fetchWith(url, { signal: AbortSignal.timeout(ALBUM_TIMEOUT_MS) })
  if (!res.ok) return undefined
  const picture = await res.blob()
  return picture.type.startsWith('image/') && picture.size > 0 ? picture : undefined
}

export interface WebAlbumOptions {
  fetch?: Fetch
  /** Hands the fetched picture to the browser as a download under the name. */
  deliver?: (picture: Blob, name: string) => void
}

/** The browser's download of a picture: an object address behind a link with a file name, clicked once. */
function downloadPicture(picture: Blob, name: string) {
  const address = URL.createObjectURL(picture)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser has taken the address once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 1000)
}

/**
 * A browser has no photo album: the picture is fetched and offered as a download, which a phone's browser
 * keeps in its downloads or pictures. Only a picture counts: an error page or a refused request is a failure.
 */
export function createWebAlbum(options: WebAlbumOptions = {}): PhotoAlbum {
  const fetchWith: Fetch = options.fetch ?? ((url, init) => fetch(url, init))
  const deliver = options.deliver ?? downloadPicture
  return {
    async saveToAlbum(url) {
      try {
        const picture = await fetchPicture(url, fetchWith)
        if (!picture) return false
        deliver(picture, pictureFileName(url, picture.type))
        return true
      } catch (error) {
        swallowed('album.save', error)
        return false
      }
    },
  }
}

/** The test double: records the addresses it was given and answers what `saves` says. */
export function createFakeAlbum() {
  const state = { saved: [] as string[], saves: true }
  const album: PhotoAlbum = {
    async saveToAlbum(url) {
      if (!state.saves) return false
      state.saved.push(url)
      return true
    },
  }
  return Object.assign(album, { state })
}
