/**
 * The console's only way to the service: JSON to and from `/admin/api/`, the session travelling as its cookie.
 * A reply that is no JSON, or no reply, becomes a failure envelope like any other.
 */
export interface Envelope {
  status: string
  message: string
  data: unknown
}

const NETWORK_FAILURE: Envelope = { status: 'error', message: '网络连接失败，请检查网络后重试', data: null }

export async function send(method: 'GET' | 'POST', url: string, params: Record<string, unknown>, headers: Record<string, string>): Promise<Envelope> {
  let address = url
  const init: RequestInit = { method, credentials: 'same-origin', headers: { ...headers } }
  if (method === 'GET') {
    const query = new URLSearchParams()
    for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== null) query.set(key, String(value))
    const text = query.toString()
    if (text) address += `?${text}`
  } else {
    init.body = JSON.stringify(params)
    ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
  }
  try {
    const response = await fetch(address, init)
    const body = (await response.json()) as Envelope
    return typeof body?.status === 'string' ? body : NETWORK_FAILURE
  } catch (error) {
    console.debug('console request failed', error)
    return NETWORK_FAILURE
  }
}

/** A picture file as a data address, for the cover field. */
export function readAsDataAddress(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

/** A file's bytes as base64 text (a data address without its head), as an import sends a workbook. */
export async function readAsBase64(file: Blob): Promise<string> {
  const address = await readAsDataAddress(file)
  return address.slice(address.indexOf(',') + 1)
}

/**
 * The picture cut to `ratio` (width over height) around its centre, at most `maxWidth` wide, as a JPEG data
 * address; a file that is no picture the browser can draw rejects.
 */
export async function cropToRatio(file: Blob, ratio: number, maxWidth = 1280): Promise<string> {
  const bitmap = await createImageBitmap(file)
  const sourceRatio = bitmap.width / bitmap.height
  const sw = sourceRatio > ratio ? bitmap.height * ratio : bitmap.width
  const sh = sourceRatio > ratio ? bitmap.height : bitmap.width / ratio
  const width = Math.min(maxWidth, Math.round(sw))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = Math.round(width / ratio)
  canvas.getContext('2d')!.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return canvas.toDataURL('image/jpeg', 0.88)
}

/** The picture files a paste or a drop carries (none for text). */
export function picturesOf(data: DataTransfer | null): File[] {
  return [...(data?.files ?? [])].filter((file) => file.type.startsWith('image/'))
}
