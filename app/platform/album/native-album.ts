import { fetchPicture, pictureFileName, type Fetch, type PhotoAlbum } from './album.ts'
import { swallowed } from '../log.ts'

/**
 * Our album plugin, "QuenmarkAlbum": no kept plugin of the npm registry saves a picture into the photo album for
 * Capacitor 7, so the shell's native side does it (Android: MediaStore, under Pictures/Quenmark; iOS:
 * PHPhotoLibrary, asking for the add-only right). See the README (phone builds).
 */
export interface QuenmarkAlbumPlugin {
  /** `data` is the picture's bytes in base64. */
  saveImage(options: { data: string; fileName: string; mimeType: string }): Promise<{ saved: boolean }>
}

function base64Of(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(picture)
  })
}

/** Fetches the picture in the web view (as the browser's album does) and hands its bytes to the plugin. */
export function createNativeAlbum(plugin: QuenmarkAlbumPlugin, fetchWith: Fetch = (url, init) => fetch(url, init)): PhotoAlbum {
  return {
    async saveToAlbum(url) {
      try {
        const picture = await fetchPicture(url, fetchWith)
        if (!picture) return false
        const { saved } = await plugin.saveImage({ data: await base64Of(picture), fileName: pictureFileName(url, picture.type), mimeType: picture.type })
        return saved === true
      } catch (error) {
        swallowed('album.save', error)
        return false
      }
    },
  }
}
