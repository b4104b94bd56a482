import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import { COMPRESSED_SIDE, type PictureChooser } from './picture.ts'

type GetPhoto = Pick<CameraPlugin, 'getPhoto'>
type Fetch = (url: string) => Promise<{ ok: boolean; blob(): Promise<Blob> }>

/** The phone's own sheet (album or camera) and picture, through the Camera plugin. */
export function createNativePictureChooser(camera: GetPhoto, fetchFile: Fetch = (url) => fetch(url)): PictureChooser {
  return {
    async choose({ compressed }) {
      try {
        const photo = await camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: CameraSource.Prompt,
          correctOrientation: true,
          // The plugin keeps the proportions within the box: the longer side at most COMPRESSED_SIDE.
          ...(compressed ? { quality: 85, width: COMPRESSED_SIDE, height: COMPRESSED_SIDE } : { quality: 100 }),
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        return photo.webPath ? { path: photo.webPath } : null
      } catch (error) {
        // Closing the sheet or the album is choosing nothing; a refused camera is a failure.
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null
        throw error
      }
    },
    async readAsDataUrl(path) {
      const res = await fetchFile(path)
      if (!res.ok) throw new Error(`no picture at ${path}`)
      const blob = await res.blob()
      return new Promise((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(blob)
      })
    },
  }
}
